import type { Ctx } from '../services/context.js';
import * as shops from '../services/shops.js';
import { ok } from '../http/envelope.js';
import { SHOP_COOKIE } from '../http/requestState.js';
import { rememberSessionShop } from '../services/sessions.js';
import { grantWelcomeCoupons } from '../services/coupons.js';
import { int, num, obj, opt, paging, textOf, type App } from '../http/schemas.js';
import { SHOP_INVALID } from '../../domain/sessionTexts.js';

const listSchema = {
  body: obj({ lat: opt(num(-90, 90)), lon: opt(num(-180, 180)), type: opt(textOf<shops.ShopOrder>(['juli', 'grade desc', ''])), ...paging }),
};

export function shopRoutes(app: App, ctx: Ctx): void {
  for (const url of ['/shop/findPage.do', '/shop/findAll.do']) {
    app.post(url, { schema: listSchema }, async (req) => {
      const b = req.body;
      return ok(shops.listShops(ctx, { lat: b.lat, lon: b.lon, type: b.type ?? '', page: b.page, rows: b.rows }));
    });
  }

  app.post('/shop/getDefaultShop.do', { schema: { body: obj({ lat: num(-90, 90), lon: num(-180, 180) }) } }, async (req) =>
    ok(shops.defaultShop(ctx, req.body.lat, req.body.lon), { data2: 1 }),
  );

  // Opening a shop makes it the client's current shop: catalogue, cart and orders name no shop.
  app.get('/shop/findOne.do', { schema: { querystring: obj({ id: int(1) }) }, config: { invalidText: SHOP_INVALID } }, async (req, reply) => {
    const id = req.query.id;
    const shop = shops.findShop(ctx, id);
    reply.setCookie(SHOP_COOKIE, String(id), { path: '/', httpOnly: true, sameSite: 'lax' });
    if (req.session) {
      await rememberSessionShop(ctx, req.session, id);
      await grantWelcomeCoupons(ctx, req.session.userId, id);
    }
    return ok(shop);
  });
}
