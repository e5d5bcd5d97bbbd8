import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../services/context.js';
import * as shops from '../services/shops.js';
import { ok } from '../http/envelope.js';
import { SHOP_COOKIE } from '../http/requestState.js';
import { rememberSessionShop } from '../services/sessions.js';
import { grantWelcomeCoupons } from '../services/coupons.js';
import { int, num, obj, paging } from '../http/schemas.js';
import { SHOP_INVALID } from '../services/texts.js';

const listSchema = {
  body: obj({ lat: num(-90, 90), lon: num(-180, 180), type: { type: 'string', enum: ['juli', 'grade desc', ''] }, ...paging }),
};

function listShops(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    const b = (req.body ?? {}) as { lat?: number; lon?: number; type?: shops.ShopOrder; page: number; rows: number };
    return ok(shops.listShops(ctx, { lat: b.lat, lon: b.lon, type: b.type ?? '', page: b.page ?? 1, rows: b.rows ?? 10 }));
  };
}

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/shop/findPage.do', { schema: listSchema }, listShops(ctx));
  app.post('/shop/findAll.do', { schema: listSchema }, listShops(ctx));

  app.post(
    '/shop/getDefaultShop.do',
    { schema: { body: obj({ lat: num(-90, 90), lon: num(-180, 180) }, ['lat', 'lon']) } },
    async (req) => {
      const b = req.body as { lat: number; lon: number };
      return ok(shops.defaultShop(ctx, b.lat, b.lon), { data2: 1 });
    },
  );

  // Opening a shop makes it the client's current shop: catalogue, cart and orders name no shop.
  app.get(
    '/shop/findOne.do',
    { schema: { querystring: obj({ id: int(1) }, ['id']) }, config: { invalidText: SHOP_INVALID } },
    async (req: FastifyRequest, reply: FastifyReply) => {
      const id = (req.query as { id: number }).id;
      const shop = shops.findShop(ctx, id);
      reply.setCookie(SHOP_COOKIE, String(id), { path: '/', httpOnly: true, sameSite: 'lax' });
      if (req.session) {
        rememberSessionShop(ctx, req.session, id);
        grantWelcomeCoupons(ctx, req.session.userId, id);
      }
      return ok(shop);
    },
  );
}
