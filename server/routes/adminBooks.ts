/*
 * Binds the console operations for coupons, notices, figures, change records and sessions to the
 * services that carry them out. Handlers take the shop id from the signed-in session, so an id in
 * the path reaches its service together with the operator's shop. Calls that change something also
 * hand over byOperator(session.operator); the reads do not. The session operations ask for the
 * right 'staff', the others for 'books'.
 */
import { booksOps as op } from '../../contract/index.js';
import { operatorRoute, routeGroup } from '../http/routes.js';
import { endSession, shopSessions } from '../services/operatorAccounts.js';
import { byOperator, readRecords } from '../services/consoleRecord.js';
import { addCoupon, giveCoupon, shopCoupons, stopCoupon } from '../services/consoleCoupons.js';
import { sendNotice, sentNotices } from '../services/consoleNotices.js';
import { dayFigures, ordersCsv } from '../services/consoleFigures.js';

// The shop's books in the console: coupons, notices, the day's figures, the record of changes and the
// staff's sessions. Registered inside the console's routes, under their session, CSRF and error handling (operatorRoute);
// every operation reads and changes the signed-in operator's own shop only.

export const booksRoutes = routeGroup('console-books-routes', (app, ctx) => {
  operatorRoute(app, op.coupons, 'books', async (_req, session) => shopCoupons(ctx, session.operator.shopId));

  operatorRoute(app, op.addCoupon, 'books', async (req, session) =>
    addCoupon(ctx, session.operator.shopId, req.body, byOperator(session.operator)),
  );

  // Path parameters are text, so the coupon id is converted here: '12' becomes 12.
  operatorRoute(app, op.giveCoupon, 'books', async (req, session) =>
    giveCoupon(ctx, session.operator.shopId, Number(req.params.id), req.body, byOperator(session.operator)),
  );

  operatorRoute(app, op.stopCoupon, 'books', async (req, session) =>
    stopCoupon(ctx, session.operator.shopId, Number(req.params.id), byOperator(session.operator)),
  );

  operatorRoute(app, op.notices, 'books', async (_req, session) => sentNotices(ctx, session.operator.shopId));

  operatorRoute(app, op.sendNotice, 'books', async (req, session) =>
    sendNotice(ctx, session.operator.shopId, req.body.title, req.body.content, byOperator(session.operator)),
  );

  operatorRoute(app, op.figures, 'books', async (_req, session) => dayFigures(ctx, session.operator.shopId));

  operatorRoute(app, op.ordersCsv, 'books', async (req, session, reply) => {
    // The file is built before the headers are set, so a failure in ordersCsv goes out without the
    // CSV type or an attachment name.
    const csv = await ordersCsv(ctx, session.operator.shopId, req.query.from, req.query.to);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${csv.name}"`)
      .send(csv.body);
  }, { texts: 'query' });

  operatorRoute(app, op.records, 'books', async (req, session) => readRecords(ctx, session.operator.shopId, req.query), { texts: 'query' });

  operatorRoute(app, op.sessions, 'staff', async (_req, session) => shopSessions(ctx, session.operator.shopId, session));

  operatorRoute(app, op.endSession, 'staff', async (req, session) => {
    // The session id stays text, unlike the coupon ids. When endSession rejects, the fixed reply
    // below is not reached; 'as const' keeps its type the literal true.
    await endSession(ctx, session.operator.shopId, req.params.id, byOperator(session.operator));
    return { ok: true as const };
  });
});
