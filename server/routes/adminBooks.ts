import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { booksOps as op, requestSchema as schema, type ConsoleOperation } from '../../contract/index.js';
import type { Ctx } from '../services/context.js';
import type { OperatorSession, Right } from '../services/operatorAccounts.js';
import { endSession, shopSessions } from '../services/operatorAccounts.js';
import { byOperator, readRecords } from '../services/consoleRecord.js';
import { addCoupon, giveCoupon, shopCoupons, stopCoupon } from '../services/consoleCoupons.js';
import { sendNotice, sentNotices } from '../services/consoleNotices.js';
import { dayFigures, ordersCsv } from '../services/consoleFigures.js';

// The shop's books in the console: coupons, notices, the day's figures, the record of changes and the
// staff's sessions. Registered inside the console's routes, under their session, CSRF and error handling;
// every operation reads and changes the signed-in operator's own shop only.

export function booksRoutes(plain: FastifyInstance, ctx: Ctx, sessionOf: (req: FastifyRequest) => OperatorSession): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const route = (o: ConsoleOperation, operator: Right, texts?: 'body' | 'query') => ({ operator, refusals: o.refusals, texts });
  const who = (req: FastifyRequest) => sessionOf(req).operator;

  app.get(op.coupons.path, { config: route(op.coupons, 'books') }, async (req) => shopCoupons(ctx, who(req).shopId));

  app.post(op.addCoupon.path, { config: route(op.addCoupon, 'books'), schema: schema(op.addCoupon) }, async (req) =>
    addCoupon(ctx, who(req).shopId, req.body, byOperator(who(req))),
  );

  app.post(op.giveCoupon.path, { config: route(op.giveCoupon, 'books'), schema: schema(op.giveCoupon) }, async (req) =>
    giveCoupon(ctx, who(req).shopId, Number(req.params.id), req.body, byOperator(who(req))),
  );

  app.post(op.stopCoupon.path, { config: route(op.stopCoupon, 'books'), schema: schema(op.stopCoupon) }, async (req) =>
    stopCoupon(ctx, who(req).shopId, Number(req.params.id), byOperator(who(req))),
  );

  app.get(op.notices.path, { config: route(op.notices, 'books') }, async (req) => sentNotices(ctx, who(req).shopId));

  app.post(op.sendNotice.path, { config: route(op.sendNotice, 'books'), schema: schema(op.sendNotice) }, async (req) =>
    sendNotice(ctx, who(req).shopId, req.body.title, req.body.content, byOperator(who(req))),
  );

  app.get(op.figures.path, { config: route(op.figures, 'books') }, async (req) => dayFigures(ctx, who(req).shopId));

  app.get(op.ordersCsv.path, { config: route(op.ordersCsv, 'books', 'query'), schema: schema(op.ordersCsv) }, async (req, reply) => {
    const csv = await ordersCsv(ctx, who(req).shopId, req.query.from, req.query.to);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${csv.name}"`)
      .send(csv.body);
  });

  app.get(op.records.path, { config: route(op.records, 'books', 'query'), schema: schema(op.records) }, async (req) =>
    readRecords(ctx, who(req).shopId, req.query),
  );

  app.get(op.sessions.path, { config: route(op.sessions, 'staff') }, async (req) => shopSessions(ctx, who(req).shopId, sessionOf(req)));

  app.post(op.endSession.path, { config: route(op.endSession, 'staff'), schema: schema(op.endSession) }, async (req) => {
    await endSession(ctx, who(req).shopId, req.params.id, byOperator(who(req)));
    return { ok: true as const };
  });
}
