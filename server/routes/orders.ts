import type { Ctx } from '../services/context.js';
import * as orders from '../services/orders.js';
import * as payments from '../services/payments.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop, requireUser } from '../http/requestState.js';
import { digits, idList, int, intOf, obj, opt, paging, text, textOf, unknown, type App } from '../http/schemas.js';
import { ORDER_REFUSED } from '../../domain/texts.js';

const user = { user: 'required' } as const;
const orderIdQuery = { querystring: obj({ orderId: int(1) }) };
const tradeQuery = { querystring: obj({ out_trade_no: text(40, 1) }) };
const payQuery = { querystring: obj({ orderId: text(40, 1), body: opt(text(20)) }) };
const rating = int(1, 5);

export function orderRoutes(app: App, ctx: Ctx): void {
  app.get('/order/getTime.do', async (req) => {
    const offer = orders.deliveryOffer(requireShop(ctx, req));
    return ok(offer.time, { data2: offer.postageYuan });
  });

  app.get(
    '/order/save.do',
    {
      config: { user: 'required', noSessionText: ORDER_REFUSED, invalidText: ORDER_REFUSED, multiLine: ['postscript'] },
      schema: {
        querystring: obj({
          addressId: int(1),
          postscript: opt(text(200)),
          payType: intOf([1, 2] as const),
          shopCouponId: opt(digits(10)),
          isPickUp: intOf([0, 1] as const, 0),
        }),
      },
    },
    async (req) => {
      const q = req.query;
      const shop = requireShop(ctx, req, ORDER_REFUSED);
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

  app.post(
    '/order/findOrderMaster.do',
    { config: user, schema: { body: obj({ type: textOf(['', '1', '3', '4', '6', '7', '全部'] as const, ''), ...paging }) } },
    async (req) => {
      const b = req.body;
      return ok(orders.listOrders(ctx, requireUser(req).userId, b.type, b.page, b.rows));
    },
  );
  app.post(
    '/order/findAssPage.do',
    { config: user, schema: { body: obj({ type: opt(textOf(['6'] as const)), status: opt(textOf(['待评价'] as const)), ...paging }) } },
    async (req) => {
      const b = req.body;
      return ok(orders.awaitingReview(ctx, requireUser(req).userId, b.page, b.rows));
    },
  );
  app.get('/order/selectCornerMark.do', { config: user }, async (req) => ok(orders.counts(ctx, requireUser(req).userId)));
  // The order list opens an unpaid order again by its payment number, every other view by its id.
  app.get('/order/particulars.do', { config: user, schema: { querystring: obj({ orderId: text(40, 1) }) } }, async (req) => {
    const detail = orders.particulars(ctx, requireUser(req).userId, req.query.orderId);
    return ok(detail.data1, { data2: detail.data2 });
  });
  app.get('/order/findOrderDetail.do', { config: user, schema: { querystring: obj({ id: int(1) }) } }, async (req) =>
    ok(orders.lineSummary(ctx, requireUser(req).userId, req.query.id)),
  );

  app.get(
    '/fuYouPay/closePay.do',
    { config: user, schema: { querystring: obj({ out_trade_no: int(1) }) } },
    async (req) => {
      await orders.cancel(ctx, requireUser(req).userId, req.query.out_trade_no);
      return ok('订单已取消', { message: '订单已取消' });
    },
  );
  app.get(
    '/order/updateOrderStauts.do',
    {
      config: user,
      schema: { querystring: obj({ orderId: int(1), type: intOf([6, 10] as const), stauts: opt(text(10)) }) },
    },
    async (req) => {
      const q = req.query;
      const message = await orders.changeState(ctx, requireUser(req).userId, q.orderId, q.type);
      return ok(message, { message });
    },
  );
  app.get('/order/anotherSave.do', { config: user, schema: orderIdQuery }, async (req) => {
    await orders.orderAgain(ctx, requireUser(req).userId, req.query.orderId);
    return ok('已加入购物车', { message: '已加入购物车' });
  });
  app.post(
    '/order/returnSubmit.do',
    { config: { ...user, multiLine: ['refund_desc'] }, schema: { body: obj({ orderId: int(1), refund_desc: text(200), good_ids: idList(200) }) } },
    async (req) => {
      const b = req.body;
      if (!b.refund_desc.trim()) refuse('退款原因不能为空');
      await orders.requestRefund(ctx, requireUser(req).userId, b.orderId, b.refund_desc.trim(), b.good_ids);
      return ok('退款申请已提交', { message: '退款申请已提交' });
    },
  );
  app.post(
    '/shopScore/insert.do',
    { config: user, schema: { body: obj({ orderId: int(1), commodity: rating, speed: rating, server: rating }) } },
    async (req) => {
      const b = req.body;
      await orders.review(ctx, requireUser(req).userId, b.orderId, { commodity: b.commodity, speed: b.speed, server: b.server });
      return ok('评价成功', { message: '评价成功，感谢您的评价！' });
    },
  );

  // Payment preparation and status. Only the sandbox provider exists; production mode has none.
  app.get('/wxPay/placeOrder.do', { config: user, schema: payQuery }, async (req) => {
    if (ctx.options.production) refuse('在线支付暂未开通');
    return ok(await payments.prepareWx(ctx, requireUser(req).userId, req.query.orderId));
  });
  app.get('/alipay/placeOrder.do', { config: user, schema: payQuery }, async (req) => {
    if (ctx.options.production) refuse('在线支付暂未开通');
    return ok(await payments.prepareAlipay(ctx, requireUser(req).userId, req.query.orderId));
  });
  for (const url of ['/wxPay/queryPayStatus.do', '/alipay/queryPayStatus.do']) {
    app.get(url, { config: user, schema: tradeQuery }, async (req) =>
      ok(await payments.paymentStatus(ctx, requireUser(req).userId, req.query.out_trade_no)),
    );
  }
  app.get('/wxmsg/sendDYTemplateMessage', async () => ok('通知已发送'));

  if (!ctx.options.production) {
    app.post(
      '/sandbox/confirmPay.do',
      { schema: { body: obj({ provider: textOf<payments.Provider>(['wxpay', 'alipay']), orderInfo: unknown() }) } },
      async (req) => {
        const b = req.body;
        return ok(await payments.confirmSandboxPayment(ctx, b.provider, b.orderInfo), { message: '沙箱支付成功' });
      },
    );
  }
}
