import type { Ctx } from '../services/context.js';
import * as catalogue from '../services/catalogue.js';
import * as cart from '../services/cart.js';
import { ok } from '../http/envelope.js';
import { requireShop, requireUser, type RequestState } from '../http/requestState.js';
import { idList, int, obj, paging, text, type App } from '../http/schemas.js';
import { NOT_LOGGED_IN } from '../../domain/sessionTexts.js';

const user = { user: 'required' } as const;
const pageQuery = { querystring: obj({ ...paging }) };

export function catalogueRoutes(app: App, ctx: Ctx): void {
  const shopOf = (req: RequestState) => requireShop(ctx, req).id;

  app.get('/presales/presalesGoods.do', { schema: pageQuery }, async (req) => {
    const q = req.query;
    return ok(catalogue.presales(ctx, shopOf(req), q.page, q.rows));
  });
  app.get('/activity/getActivity.do', { schema: pageQuery }, async (req) => {
    const q = req.query;
    return ok(catalogue.specialOffers(ctx, shopOf(req), q.page, q.rows));
  });
  app.get('/depot/getChoice.do', { schema: pageQuery }, async (req) => {
    const q = req.query;
    return ok(catalogue.featured(ctx, shopOf(req), q.page, q.rows));
  });
  app.get('/depot/findAll.do', { schema: pageQuery }, async (req) => {
    const q = req.query;
    return ok(catalogue.byCategory(ctx, shopOf(req), 0, q.page, q.rows));
  });
  app.get(
    '/depot/category.do',
    { schema: { querystring: obj({ categoryId: int(0), ...paging }) } },
    async (req) => {
      const q = req.query;
      return ok(catalogue.byCategory(ctx, shopOf(req), q.categoryId, q.page, q.rows));
    },
  );
  app.get('/type/category.do', async () => ok(catalogue.categoriesList(ctx)));

  app.get('/depot/title.do', { schema: { querystring: obj({ title: text(50, 1) }) } }, async (req) => {
    const shopId = shopOf(req);
    const word = req.query.title;
    if (req.session && word.trim()) {
      // The history is a convenience: a search answers without waiting for it, and still answers when it
      // cannot be written (a full disk, a file another process keeps locked).
      catalogue.logSearch(ctx, req.session.userId, word.trim()).catch((error: unknown) => {
        req.log.warn({ err: error }, 'search history not written');
      });
    }
    return ok(catalogue.search(ctx, shopId, word));
  });
  // The search page asks for the history on open, logged in or not; a visitor simply has none.
  app.get('/searchLog/selectSearch.do', async (req) => {
    if (!req.session && req.sessionRefusal === NOT_LOGGED_IN) return ok([], { data: [] });
    const history = catalogue.searchHistory(ctx, requireUser(req).userId);
    return ok(history, { data: history });
  });

  app.get('/depot/getTbGoods.do', { schema: { querystring: obj({ ids: int(1) }) } }, async (req) =>
    ok(catalogue.detail(ctx, shopOf(req), req.query.ids)),
  );
  app.get('/photo/findOne.do', { schema: { querystring: obj({ id: int(1) }) } }, async (req) =>
    ok(catalogue.goodsPictures(ctx, req.query.id)),
  );
  app.post('/good/findGoods.do', { schema: { body: obj({ ids: idList() }) } }, async (req) =>
    ok(catalogue.goodsRecords(ctx, req.body.ids)),
  );

  const goodsQuery = { querystring: obj({ goodsId: int(1) }) };
  app.get('/cart/addGoodsToCartList.do', { config: user, schema: goodsQuery }, async (req) => {
    const num = await cart.addOne(ctx, requireUser(req).userId, shopOf(req), req.query.goodsId);
    return ok(String(num), { message: '添加购物车成功' });
  });
  app.get(
    '/cart/updateGoodsToCartList.do',
    { config: user, schema: { querystring: obj({ goodsId: int(1), num: int(0, 9999) }) } },
    async (req) => {
      const q = req.query;
      return ok(await cart.setCount(ctx, requireUser(req).userId, shopOf(req), q.goodsId, q.num));
    },
  );
  app.get('/cart/findCartList.do', { config: user }, async (req) => {
    const { data1, data2 } = cart.read(ctx, requireUser(req).userId, shopOf(req));
    return ok(data1, { data2 });
  });
  app.get('/cart/deleteToCartList.do', { config: user }, async (req) => {
    await cart.clear(ctx, requireUser(req).userId, shopOf(req));
    return ok('购物车已清空');
  });
}
