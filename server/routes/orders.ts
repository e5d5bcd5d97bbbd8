import type { Ctx } from '../services/context.js';
import * as orders from '../services/orders.js';
import * as payments from '../services/payments.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop, requireUser } from '../http/requestState.js';
import type { App } from '../http/schemas.js';
import { PAY_FORM_HEADER, PAY_FORM_WEB, requestSchema as schema, shopper as op } from '../../contract/index.js';
import { ORDER_REFUSED } from '../../domain/texts.js';

const user = { user: 'required' } as const;

export function orderRoutes(app: App, ctx: Ctx): void {
  app.get(op.deliveryTime.path, async (req) => {
    const offer = orders.deliveryOffer(ctx, await requireShop(ctx, req));
    return ok(offer.time, { data2: offer.postageYuan });
  });

  app.get(
    op.submitOrder.path,
    {
      config: { user: 'required', noSessionText: ORDER_REFUSED, invalidText: ORDER_REFUSED, multiLine: ['postscript'] },
      schema: schema(op.submitOrder),
    },
    async (req) => {
      const q = req.query;
      const shop = await requireShop(ctx, req, ORDER_REFUSED);
      const number = await orders.submit(ctx, requireUser(req).userId, shop, {
        addressId: q.addressId,
        postscript: (q.postscript ?? '').trim(),
        payType: q.payType,
        shopCouponId: q.shopCouponId ? Number(q.shopCouponId) : null,
        isPickUp: q.isPickUp,
      });
      return ok(number, { message: '下单成功' });
    },
  );

  app.post(op.orders.path, { config: user, schema: schema(op.orders) }, async (req) => {
    const b = req.body;
    return ok(await orders.listOrders(ctx, requireUser(req).userId, b.type, b.page, b.rows));
  });
  app.post(op.awaitingReview.path, { config: user, schema: schema(op.awaitingReview) }, async (req) => {
    const b = req.body;
    return ok(await orders.awaitingReview(ctx, requireUser(req).userId, b.page, b.rows));
  });
  app.get(op.orderCounts.path, { config: user }, async (req) => ok(await orders.counts(ctx, requireUser(req).userId)));
  // The order list opens an unpaid order again by its payment number, every other view by its id.
  app.get(op.orderDetail.path, { config: user, schema: schema(op.orderDetail) }, async (req) => {
    const detail = await orders.particulars(ctx, requireUser(req).userId, req.query.orderId);
    return ok(detail.data1, { data2: detail.data2 });
  });
  app.get(op.orderLines.path, { config: user, schema: schema(op.orderLines) }, async (req) =>
    ok(await orders.lineSummary(ctx, requireUser(req).userId, req.query.id)),
  );

  app.get(op.cancelOrder.path, { config: user, schema: schema(op.cancelOrder) }, async (req) => {
    await orders.cancel(ctx, requireUser(req).userId, req.query.out_trade_no);
    return ok('订单已取消', { message: '订单已取消' });
  });
  app.get(op.orderState.path, { config: user, schema: schema(op.orderState) }, async (req) => {
    const q = req.query;
    const message = await orders.changeState(ctx, requireUser(req).userId, q.orderId, q.type);
    return ok(message, { message });
  });
  app.get(op.orderAgain.path, { config: user, schema: schema(op.orderAgain) }, async (req) => {
    await orders.orderAgain(ctx, requireUser(req).userId, req.query.orderId);
    return ok('已加入购物车', { message: '已加入购物车' });
  });
  app.post(
    op.refund.path,
    { config: { ...user, multiLine: ['refund_desc'] }, schema: schema(op.refund) },
    async (req) => {
      const b = req.body;
      if (!b.refund_desc.trim()) refuse('退款原因不能为空');
      await orders.requestRefund(ctx, requireUser(req).userId, b.orderId, b.refund_desc.trim(), b.good_ids);
      return ok('退款申请已提交', { message: '退款申请已提交' });
    },
  );
  app.post(op.review.path, { config: user, schema: schema(op.review) }, async (req) => {
    const b = req.body;
    await orders.review(ctx, requireUser(req).userId, b.orderId, { commodity: b.commodity, speed: b.speed, server: b.server });
    return ok('评价成功', { message: '评价成功，感谢您的评价！' });
  });

  // Payment preparation and status, through the provider of each method (the sandbox where none is set).
  // The web platform asks for the providers' mobile-web payment with a header of its own.
  const webForm = (req: { headers: Record<string, string | string[] | undefined>; ip: string }) =>
    req.headers[PAY_FORM_HEADER] === PAY_FORM_WEB ? { clientIp: req.ip } : null;
  app.get(op.wxPrepare.path, { config: user, schema: schema(op.wxPrepare) }, async (req) =>
    ok(await payments.prepareWx(ctx, requireUser(req).userId, req.query.orderId, webForm(req))),
  );
  app.get(op.alipayPrepare.path, { config: user, schema: schema(op.alipayPrepare) }, async (req) =>
    ok(await payments.prepareAlipay(ctx, requireUser(req).userId, req.query.orderId, webForm(req))),
  );
  for (const status of [op.wxStatus, op.alipayStatus]) {
    app.get(status.path, { config: user, schema: schema(status) }, async (req) =>
      ok(await payments.paymentStatus(ctx, requireUser(req).userId, req.query.out_trade_no)),
    );
  }
  app.get(op.notifyTemplate.path, async () => ok('通知已发送'));

  if (!ctx.options.production) {
    app.post(op.sandboxPay.path, { schema: schema(op.sandboxPay) }, async (req) => {
      const b = req.body;
      return ok(await payments.confirmSandboxPayment(ctx, b.provider, b.orderInfo), { message: '沙箱支付成功' });
    });
  }
}
