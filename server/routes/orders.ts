import * as orders from '../services/orders.js';
import * as payments from '../services/payments.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop } from '../http/requestState.js';
import { routeGroup, userRoute } from '../http/routes.js';
import { PAY_FORM_HEADER, PAY_FORM_WEB, requestSchema as schema, shopper as op } from '../../contract/index.js';
import { ORDER_REFUSED } from '../../domain/texts.js';

export const orderRoutes = routeGroup('order-routes', (app, ctx) => {
  app.get(op.deliveryTime.path, async (req) => {
    const offer = orders.deliveryOffer(ctx, await requireShop(ctx, req));
    return ok(offer.time, { data2: offer.postageYuan });
  });

  userRoute(
    app,
    op.submitOrder,
    async (req, user) => {
      const q = req.query;
      const shop = await requireShop(ctx, req, ORDER_REFUSED);
      const number = await orders.submit(ctx, user.userId, shop, {
        addressId: q.addressId,
        postscript: (q.postscript ?? '').trim(),
        payType: q.payType,
        shopCouponId: q.shopCouponId ? Number(q.shopCouponId) : null,
        isPickUp: q.isPickUp,
      });
      return ok(number, { message: '下单成功' });
    },
    { noSessionText: ORDER_REFUSED, invalidText: ORDER_REFUSED, multiLine: ['postscript'] },
  );

  userRoute(app, op.orders, async (req, user) => {
    const b = req.body;
    return ok(await orders.listOrders(ctx, user.userId, b.type, b.page, b.rows));
  });
  userRoute(app, op.awaitingReview, async (req, user) => {
    const b = req.body;
    return ok(await orders.awaitingReview(ctx, user.userId, b.page, b.rows));
  });
  userRoute(app, op.orderCounts, async (req, user) => ok(await orders.counts(ctx, user.userId)));
  // The order list opens an unpaid order again by its payment number, every other view by its id.
  userRoute(app, op.orderDetail, async (req, user) => {
    const detail = await orders.particulars(ctx, user.userId, req.query.orderId);
    return ok(detail.data1, { data2: detail.data2 });
  });
  userRoute(app, op.orderLines, async (req, user) =>
    ok(await orders.lineSummary(ctx, user.userId, req.query.id)),
  );

  userRoute(app, op.cancelOrder, async (req, user) => {
    await orders.cancel(ctx, user.userId, req.query.out_trade_no);
    return ok('订单已取消', { message: '订单已取消' });
  });
  userRoute(app, op.orderState, async (req, user) => {
    const q = req.query;
    const message = await orders.changeState(ctx, user.userId, q.orderId, q.type);
    return ok(message, { message });
  });
  userRoute(app, op.orderAgain, async (req, user) => {
    await orders.orderAgain(ctx, user.userId, req.query.orderId);
    return ok('已加入购物车', { message: '已加入购物车' });
  });
  userRoute(
    app,
    op.refund,
    async (req, user) => {
      const b = req.body;
      if (!b.refund_desc.trim()) refuse('退款原因不能为空');
      await orders.requestRefund(ctx, user.userId, b.orderId, b.refund_desc.trim(), b.good_ids);
      return ok('退款申请已提交', { message: '退款申请已提交' });
    },
    { multiLine: ['refund_desc'] },
  );
  userRoute(app, op.review, async (req, user) => {
    const b = req.body;
    await orders.review(ctx, user.userId, b.orderId, { commodity: b.commodity, speed: b.speed, server: b.server });
    return ok('评价成功', { message: '评价成功，感谢您的评价！' });
  });

  // Payment preparation and status, through the provider of each method (the sandbox where none is set).
  // The web platform asks for the providers' mobile-web payment with a header of its own.
  const webForm = (req: { headers: Record<string, string | string[] | undefined>; ip: string }) =>
    req.headers[PAY_FORM_HEADER] === PAY_FORM_WEB ? { clientIp: req.ip } : null;
  userRoute(app, op.wxPrepare, async (req, user) =>
    ok(await payments.prepareWx(ctx, user.userId, req.query.orderId, webForm(req))),
  );
  userRoute(app, op.alipayPrepare, async (req, user) =>
    ok(await payments.prepareAlipay(ctx, user.userId, req.query.orderId, webForm(req))),
  );
  for (const status of [op.wxStatus, op.alipayStatus]) {
    userRoute(app, status, async (req, user) =>
      ok(await payments.paymentStatus(ctx, user.userId, req.query.out_trade_no)),
    );
  }
  app.get(op.notifyTemplate.path, async () => ok('通知已发送'));

  if (!ctx.options.production) {
    app.post(op.sandboxPay.path, { schema: schema(op.sandboxPay) }, async (req) => {
      const b = req.body;
      return ok(await payments.confirmSandboxPayment(ctx, b.provider, b.orderInfo), { message: '沙箱支付成功' });
    });
  }
});
