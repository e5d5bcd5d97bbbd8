import * as shops from '../services/shops.js';
import { ok } from '../http/envelope.js';
import { SHOP_COOKIE } from '../http/requestState.js';
import { rememberSessionShop } from '../services/sessions.js';
import { grantWelcomeCoupons } from '../services/coupons.js';
import { routeGroup } from '../http/routes.js';
import { requestSchema as schema, shopper as op } from '../../contract/index.js';
import { SHOP_INVALID } from '../../domain/sessionTexts.js';

export const shopRoutes = routeGroup('shop-routes', (app, ctx) => {
  for (const list of [op.shopPage, op.shopAll]) {
    app.post(list.path, { schema: schema(list) }, async (req) => {
      const b = req.body;
      return ok(await shops.listShops(ctx, { lat: b.lat, lon: b.lon, type: b.type ?? '', page: b.page, rows: b.rows }));
    });
  }

  app.post(op.defaultShop.path, { schema: schema(op.defaultShop) }, async (req) =>
    ok(await shops.defaultShop(ctx, req.body.lat, req.body.lon), { data2: 1 }),
  );

  // Opening a shop makes it the client's current shop: catalogue, cart and orders name no shop.
  app.get(op.openShop.path, { schema: schema(op.openShop), config: { invalidText: SHOP_INVALID } }, async (req, reply) => {
    const id = req.query.id;
    const shop = await shops.findShop(ctx, id);
    reply.setCookie(SHOP_COOKIE, String(id), { path: '/', httpOnly: true, sameSite: 'lax' });
    if (req.session) {
      await rememberSessionShop(ctx, req.session, id);
      await grantWelcomeCoupons(ctx, req.session.userId, id);
    }
    return ok(shop);
  });
});
