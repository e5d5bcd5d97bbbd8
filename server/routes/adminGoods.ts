import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleOps as op, requestSchema as schema, type ConsoleOperation } from '../../contract/index.js';
import type { Ctx } from '../services/context.js';
import { ConsoleRefusal, may, type OperatorSession, type Right } from '../services/operatorAccounts.js';
import * as goods from '../services/consoleGoods.js';
import { exportCsv, importCsv, ImportRefused } from '../services/consoleGoodsCsv.js';
import { uploadGoodsPicture } from '../services/consoleGoodsPictures.js';

// The console's goods, stock, prices and offers, under the console's session, CSRF and shop boundary
// (admin.ts): every id is looked up within the operator's own shop.

type App = FastifyInstance;

export function adminGoodsRoutes(plain: App, ctx: Ctx, sessionOf: (req: FastifyRequest) => OperatorSession): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const route = (o: ConsoleOperation, operator: Right, texts?: 'body' | 'query') => ({ operator, refusals: o.refusals, texts });
  const who = (req: FastifyRequest) => {
    const { operator } = sessionOf(req);
    return { shopId: operator.shopId, actor: { id: operator.id, phone: operator.phone }, role: operator.role };
  };

  app.get(op.goods.path, { config: route(op.goods, 'stock'), schema: schema(op.goods) }, async (req) => {
    const q = req.query;
    return goods.goodsList(ctx, who(req).shopId, {
      q: (q.q ?? '').trim(), categoryId: q.category ?? 0, filter: q.filter ?? '', sort: q.sort ?? 'name', page: q.page ?? 1,
    });
  });
  app.get(op.stockAlerts.path, { config: route(op.stockAlerts, 'stock') }, async (req) => goods.stockAlerts(ctx, who(req).shopId));
  app.get(op.goodsCategories.path, { config: route(op.goodsCategories, 'stock') }, async () => goods.goodsCategories(ctx));
  app.get(op.catalogue.path, { config: route(op.catalogue, 'goods', 'query'), schema: schema(op.catalogue) }, async (req) =>
    goods.catalogueSearch(ctx, who(req).shopId, req.query.q ?? ''),
  );
  app.get(op.exportGoods.path, { config: route(op.exportGoods, 'goods') }, async (req, reply) => {
    const csv = await exportCsv(ctx, who(req).shopId);
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="goods.csv"').send(csv);
  });
  app.get(op.goodsItem.path, { config: route(op.goodsItem, 'stock'), schema: schema(op.goodsItem) }, async (req) =>
    goods.goodsItem(ctx, who(req).shopId, Number(req.params.id)),
  );
  app.get(op.stockHistory.path, { config: route(op.stockHistory, 'stock'), schema: schema(op.stockHistory) }, async (req) =>
    goods.stockHistory(ctx, who(req).shopId, Number(req.params.id)),
  );

  app.post(op.addGoods.path, { config: route(op.addGoods, 'goods'), schema: schema(op.addGoods) }, async (req) => {
    const w = who(req);
    return goods.addFromCatalogue(ctx, w.actor, w.shopId, req.body);
  });
  app.post(op.createGoods.path, { config: route(op.createGoods, 'goods'), schema: schema(op.createGoods) }, async (req) => {
    const w = who(req);
    return goods.createGoods(ctx, w.actor, w.shopId, req.body);
  });
  app.post(op.editGoods.path, { config: route(op.editGoods, 'goods'), schema: schema(op.editGoods) }, async (req) => {
    const w = who(req);
    return goods.editGoods(ctx, w.actor, w.shopId, Number(req.params.id), req.body);
  });
  // Staff may take goods off sale and back; the other flags are the owner's.
  app.post(op.goodsFlag.path, { config: route(op.goodsFlag, 'stock'), schema: schema(op.goodsFlag) }, async (req) => {
    const w = who(req);
    if (req.body.flag !== 'onSale' && !may(w.role, 'goods')) throw new ConsoleRefusal(403, '没有权限进行此操作');
    return goods.setFlag(ctx, w.actor, w.shopId, Number(req.params.id), req.body.flag, req.body.value);
  });
  app.post(op.moveStock.path, { config: route(op.moveStock, 'stock'), schema: schema(op.moveStock) }, async (req) => {
    const w = who(req);
    return goods.moveStock(ctx, w.actor, w.shopId, Number(req.params.id), { ...req.body, reason: req.body.reason ?? '' });
  });
  app.post(op.goodsPrice.path, { config: route(op.goodsPrice, 'goods'), schema: schema(op.goodsPrice) }, async (req) => {
    const w = who(req);
    return goods.setPrices(ctx, w.actor, w.shopId, Number(req.params.id), req.body);
  });
  app.post(op.startOffer.path, { config: route(op.startOffer, 'goods'), schema: schema(op.startOffer) }, async (req) => {
    const w = who(req);
    return goods.startOffer(ctx, w.actor, w.shopId, Number(req.params.id), req.body);
  });
  app.post(op.endOffer.path, { config: route(op.endOffer, 'goods'), schema: schema(op.endOffer) }, async (req) => {
    const w = who(req);
    return goods.endOffer(ctx, w.actor, w.shopId, Number(req.params.id));
  });
  app.post(op.goodsPicture.path, { config: route(op.goodsPicture, 'goods'), schema: schema(op.goodsPicture) }, async (req) => {
    const w = who(req);
    if (!req.isMultipart()) throw new ConsoleRefusal(400, '请上传图片文件');
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw new ConsoleRefusal(400, '请上传图片文件');
    const bytes = await file.toBuffer();
    if (file.file.truncated) throw new ConsoleRefusal(400, '图片不能超过2MB');
    return { url: await uploadGoodsPicture(ctx, w.actor, w.shopId, Number(req.params.id), req.params.slot, bytes) };
  });
  app.post(op.importGoods.path, { config: route(op.importGoods, 'goods'), schema: schema(op.importGoods), bodyLimit: 5 * 1024 * 1024 }, async (req, reply) => {
    const w = who(req);
    try {
      return await importCsv(ctx, w.actor, w.shopId, req.body.csv);
    } catch (error) {
      if (error instanceof ImportRefused) return reply.code(400).send({ error: error.text, faults: error.faults.slice(0, 200) });
      throw error;
    }
  });
}
