import * as catalogue from '../services/catalogue.js';
import * as cart from '../services/cart.js';
import { ok } from '../http/envelope.js';
import { requireShop, requireUser, type RequestState } from '../http/requestState.js';
import { routeGroup, userRoute } from '../http/routes.js';
import { requestSchema as schema, shopper as op } from '../../contract/index.js';
import { NOT_LOGGED_IN } from '../../domain/sessionTexts.js';
import { closedCartText } from '../../domain/shopRest.js';
import { shopOpeningNote, type ShopRow } from '../services/shops.js';

export const catalogueRoutes = routeGroup('catalogue-routes', (app, ctx) => {
  const shopOf = async (req: RequestState) => (await requireShop(ctx, req)).id;
  const closedText = (shop: ShopRow) => {
    const note = shopOpeningNote(ctx, shop);
    return note && closedCartText(note);
  };

  app.get(op.presales.path, { schema: schema(op.presales) }, async (req) => {
    const q = req.query;
    return ok(await catalogue.presales(ctx, await shopOf(req), q.page, q.rows));
  });
  app.get(op.specialOffers.path, { schema: schema(op.specialOffers) }, async (req) => {
    const q = req.query;
    return ok(await catalogue.specialOffers(ctx, await shopOf(req), q.page, q.rows));
  });
  app.get(op.featured.path, { schema: schema(op.featured) }, async (req) => {
    const q = req.query;
    return ok(await catalogue.featured(ctx, await shopOf(req), q.page, q.rows));
  });
  app.get(op.allGoods.path, { schema: schema(op.allGoods) }, async (req) => {
    const q = req.query;
    return ok(await catalogue.byCategory(ctx, await shopOf(req), 0, q.page, q.rows));
  });
  app.get(op.categoryGoods.path, { schema: schema(op.categoryGoods) }, async (req) => {
    const q = req.query;
    return ok(await catalogue.byCategory(ctx, await shopOf(req), q.categoryId, q.page, q.rows));
  });
  app.get(op.categories.path, async () => ok(await catalogue.categoriesList(ctx)));

  app.get(op.search.path, { schema: schema(op.search) }, async (req) => {
    const shopId = await shopOf(req);
    const word = req.query.title;
    if (req.session && word.trim()) {
      // The history is a convenience: a search answers without waiting for it, and still answers when it
      // cannot be written (a full disk, a file another process keeps locked).
      catalogue.logSearch(ctx, req.session.userId, word.trim()).catch((error: unknown) => {
        req.log.warn({ err: error }, 'search history not written');
      });
    }
    return ok(await catalogue.search(ctx, shopId, word));
  });
  // The search page asks for the history on open, logged in or not; a visitor simply has none.
  app.get(op.searchHistory.path, async (req) => {
    if (!req.session && req.sessionRefusal === NOT_LOGGED_IN) return ok([], { data: [] });
    const history = await catalogue.searchHistory(ctx, requireUser(req).userId);
    return ok(history, { data: history });
  });

  app.get(op.goodsDetail.path, { schema: schema(op.goodsDetail) }, async (req) =>
    ok(await catalogue.detail(ctx, await shopOf(req), req.query.ids)),
  );
  app.get(op.goodsPictures.path, { schema: schema(op.goodsPictures) }, async (req) =>
    ok(await catalogue.goodsPictures(ctx, req.query.id)),
  );
  app.post(op.goodsRecords.path, { schema: schema(op.goodsRecords) }, async (req) =>
    ok(await catalogue.goodsRecords(ctx, req.body.ids)),
  );

  userRoute(app, op.cartAdd, async (req, { userId }) => {
    const shop = await requireShop(ctx, req);
    const num = await cart.addOne(ctx, userId, shop.id, req.query.goodsId, closedText(shop));
    return ok(String(num), { message: '添加购物车成功' });
  });
  userRoute(app, op.cartSet, async (req, { userId }) => {
    const q = req.query;
    const shop = await requireShop(ctx, req);
    return ok(await cart.setCount(ctx, userId, shop.id, q.goodsId, q.num, closedText(shop)));
  });
  userRoute(app, op.cart, async (req, user) => {
    const { data1, data2 } = await cart.read(ctx, user.userId, await shopOf(req));
    return ok(data1, { data2 });
  });
  userRoute(app, op.cartClear, async (req, user) => {
    await cart.clear(ctx, user.userId, await shopOf(req));
    return ok('购物车已清空');
  });
});
