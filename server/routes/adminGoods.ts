/*
 * Binds the console's goods operations to the goods, CSV and picture services. Handlers reduce the
 * session to shop, actor and role through who(), convert path ids to numbers and hand the rest of
 * the input on. Changing calls pass the actor before the shop id, while reads pass the shop alone
 * or nothing. The right named at each registration is the first gate; setting a flag adds a second
 * one inside its handler.
 */
import { consoleOps as op } from '../../contract/index.js';
import { ConsoleRefusal, may, type OperatorSession } from '../services/operatorAccounts.js';
import * as goods from '../services/consoleGoods.js';
import { exportCsv, importCsv, ImportRefused } from '../services/consoleGoodsCsv.js';
import { uploadGoodsPicture } from '../services/consoleGoodsPictures.js';
import { operatorRoute, routeGroup } from '../http/routes.js';

// The console's goods, stock, prices and offers, under the console's session, CSRF and shop boundary
// (operatorRoute): every id is looked up within the operator's own shop.

export const adminGoodsRoutes = routeGroup('console-goods-routes', (app, ctx) => {
  // Splits the session into what the services take: the shop id, an actor holding just id and
  // phone, and the role, which only the flag check uses.
  const who = ({ operator }: OperatorSession) => ({ shopId: operator.shopId, actor: { id: operator.id, phone: operator.phone }, role: operator.role });

  operatorRoute(app, op.goods, 'stock', async (req, session) => {
    const q = req.query;
    // Fills in absent filters: a bare request searches for '' in category 0, sorted by 'name', on
    // page 1. The ?? operator replaces only null and undefined, so an empty sort text is passed on
    // as it is.
    return goods.goodsList(ctx, who(session).shopId, {
      q: (q.q ?? '').trim(), categoryId: q.category ?? 0, filter: q.filter ?? '', sort: q.sort ?? 'name', page: q.page ?? 1,
    });
  });
  operatorRoute(app, op.stockAlerts, 'stock', async (_req, session) => goods.stockAlerts(ctx, who(session).shopId));
  // Called without a shop id, so the categories cannot depend on who asks.
  operatorRoute(app, op.goodsCategories, 'stock', async () => goods.goodsCategories(ctx));
  operatorRoute(app, op.catalogue, 'goods', async (req, session) => goods.catalogueSearch(ctx, who(session).shopId, req.query.q ?? ''), {
    texts: 'query',
  });
  operatorRoute(app, op.exportGoods, 'goods', async (_req, session, reply) => {
    const csv = await exportCsv(ctx, who(session).shopId);
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="goods.csv"').send(csv);
  });
  operatorRoute(app, op.goodsItem, 'stock', async (req, session) =>
    goods.goodsItem(ctx, who(session).shopId, Number(req.params.id)),
  );
  operatorRoute(app, op.stockHistory, 'stock', async (req, session) =>
    goods.stockHistory(ctx, who(session).shopId, Number(req.params.id)),
  );

  operatorRoute(app, op.addGoods, 'goods', async (req, session) => {
    const w = who(session);
    return goods.addFromCatalogue(ctx, w.actor, w.shopId, req.body);
  });
  operatorRoute(app, op.createGoods, 'goods', async (req, session) => {
    const w = who(session);
    return goods.createGoods(ctx, w.actor, w.shopId, req.body);
  });
  operatorRoute(app, op.editGoods, 'goods', async (req, session) => {
    const w = who(session);
    return goods.editGoods(ctx, w.actor, w.shopId, Number(req.params.id), req.body);
  });
  // Staff may take goods off sale and back; the other flags are the owner's.
  operatorRoute(app, op.goodsFlag, 'stock', async (req, session) => {
    const w = who(session);
    // The route asks only for 'stock', so the stricter right is tested here, before anything is
    // written. With 'stock' alone, 'onSale' goes through and any other flag ends in a 403.
    if (req.body.flag !== 'onSale' && !may(w.role, 'goods')) throw new ConsoleRefusal(403, '没有权限进行此操作');
    return goods.setFlag(ctx, w.actor, w.shopId, Number(req.params.id), req.body.flag, req.body.value);
  });
  operatorRoute(app, op.moveStock, 'stock', async (req, session) => {
    const w = who(session);
    // The reason must come after the spread, so that an absent one becomes '' instead of
    // undefined.
    return goods.moveStock(ctx, w.actor, w.shopId, Number(req.params.id), { ...req.body, reason: req.body.reason ?? '' });
  });
  operatorRoute(app, op.goodsPrice, 'goods', async (req, session) => {
    const w = who(session);
    return goods.setPrices(ctx, w.actor, w.shopId, Number(req.params.id), req.body);
  });
  operatorRoute(app, op.startOffer, 'goods', async (req, session) => {
    const w = who(session);
    return goods.startOffer(ctx, w.actor, w.shopId, Number(req.params.id), req.body);
  });
  operatorRoute(app, op.endOffer, 'goods', async (req, session) => {
    const w = who(session);
    return goods.endOffer(ctx, w.actor, w.shopId, Number(req.params.id));
  });
  operatorRoute(app, op.goodsPicture, 'goods', async (req, session) => {
    const w = who(session);
    // Tested before req.file(), which can only read a multipart request.
    if (!req.isMultipart()) throw new ConsoleRefusal(400, '请上传图片文件');
    const file = await req.file();
    // file() gives undefined when the form holds no file; a file under another field name gets the
    // same refusal.
    if (!file || file.fieldname !== 'file') throw new ConsoleRefusal(400, '请上传图片文件');
    const bytes = await file.toBuffer();
    // The truncated flag is settled only once the stream has been read to its end, so this check
    // has to follow toBuffer(). Before that, an oversized picture would still look whole.
    if (file.file.truncated) throw new ConsoleRefusal(400, '图片不能超过2MB');
    return { url: await uploadGoodsPicture(ctx, w.actor, w.shopId, Number(req.params.id), req.params.slot, bytes) };
  });
  // The whole CSV arrives as one text field of the body, hence the body limit of 5 * 1024 * 1024 =
  // 5,242,880 bytes in the options.
  operatorRoute(app, op.importGoods, 'goods', async (req, session, reply) => {
    const w = who(session);
    try {
      // The await matters: with a bare return the rejection would leave the handler without
      // passing through the catch.
      return await importCsv(ctx, w.actor, w.shopId, req.body.csv);
    } catch (error) {
      // A refused import answers with its text and at most 200 faults, so 350 faults are cut to
      // the first 200. Other errors are thrown on.
      if (error instanceof ImportRefused) return reply.code(400).send({ error: error.text, faults: error.faults.slice(0, 200) });
      throw error;
    }
  }, { bodyLimit: 5 * 1024 * 1024 });
});
