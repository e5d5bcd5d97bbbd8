import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../services/context.js';
import * as orders from '../services/orders.js';
import * as payments from '../services/payments.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop, requireUser } from '../http/requestState.js';
import { digits, idList, int, obj, paging, text } from '../http/schemas.js';
import { ORDER_REFUSED } from '../services/texts.js';

const user = { user: 'required' } as const;
const orderIdQuery = { querystring: obj({ orderId: int(1) }, ['orderId']) };
const tradeQuery = { querystring: obj({ out_trade_no: text(40, 1) }, ['out_trade_no']) };
const payQuery = { querystring: obj({ orderId: text(40, 1), body: text(20) }, ['orderId']) };
const rating = { type: 'integer', minimum: 1, maximum: 5 } as const;

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/order/getTime.do', async (req) => {
    const offer = orders.deliveryOffer(requireShop(ctx, req));
    return ok(offer.time, { data2: offer.postageYuan });
  });

  app.get(
    '/order/save.do',
    {
      config: { user: 'required', noSessionText: ORDER_REFUSED, invalidText: ORDER_REFUSED },
      schema: {
        querystring: obj(
          {
            addressId: int(1),
            postscript: text(200),
            payType: { type: 'integer', enum: [1, 2] },
            shopCouponId: digits(10),
            isPickUp: { type: 'integer', enum: [0, 1], default: 0 },
          },
          ['addressId', 'payType'],
        ),
      },
    },
    async (req) => {
      const q = req.query as { addressId: number; postscript?: string; payType: 1 | 2; shopCouponId?: string; isPickUp: 0 | 1 };
      const shop = requireShop(ctx, req, ORDER_REFUSED);
      const number = orders.submit(ctx, requireUser(req).userId, shop, {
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
    { config: user, schema: { body: obj({ type: { type: 'string', enum: ['', '1', '3', '4', '6', '7', '全部'], default: '' }, ...paging }) } },
    async (req) => {
      const b = req.body as { type: string; page: number; rows: number };
      return ok(orders.listOrders(ctx, requireUser(req).userId, b.type, b.page, b.rows));
    },
  );
  app.post(
    '/order/findAssPage.do',
    { config: user, schema: { body: obj({ type: { type: 'string', enum: ['6'] }, status: { type: 'string', enum: ['待评价'] }, ...paging }) } },
    async (req) => {
      const b = req.body as { page: number; rows: number };
      return ok(orders.awaitingReview(ctx, requireUser(req).userId, b.page, b.rows));
    },
  );
  app.get('/order/selectCornerMark.do', { config: user }, async (req) => ok(orders.counts(ctx, requireUser(req).userId)));
  app.get('/order/particulars.do', { config: user, schema: orderIdQuery }, async (req) => {
    const detail = orders.particulars(ctx, requireUser(req).userId, (req.query as { orderId: number }).orderId);
    return ok(detail.data1, { data2: detail.data2 });
  });
  app.get('/order/findOrderDetail.do', { config: user, schema: { querystring: obj({ id: int(1) }, ['id']) } }, async (req) =>
    ok(orders.lineSummary(ctx, requireUser(req).userId, (req.query as { id: number }).id)),
  );

  app.get(
    '/fuYouPay/closePay.do',
    { config: user, schema: { querystring: obj({ out_trade_no: int(1) }, ['out_trade_no']) } },
    async (req) => {
      orders.cancel(ctx, requireUser(req).userId, (req.query as { out_trade_no: number }).out_trade_no);
      return ok('订单已取消', { message: '订单已取消' });
    },
  );
  app.get(
    '/order/updateOrderStauts.do',
    {
      config: user,
      schema: { querystring: obj({ orderId: int(1), type: { type: 'integer', enum: [6, 10] }, stauts: text(10) }, ['orderId', 'type']) },
    },
    async (req) => {
      const q = req.query as { orderId: number; type: 6 | 10 };
      const message = orders.changeState(ctx, requireUser(req).userId, q.orderId, q.type);
      return ok(message, { message });
    },
  );
  app.get('/order/anotherSave.do', { config: user, schema: orderIdQuery }, async (req) => {
    orders.orderAgain(ctx, requireUser(req).userId, (req.query as { orderId: number }).orderId);
    return ok('已加入购物车', { message: '已加入购物车' });
  });
  app.post(
    '/order/returnSubmit.do',
    { config: user, schema: { body: obj({ orderId: int(1), refund_desc: text(200), good_ids: idList(200) }, ['orderId', 'refund_desc', 'good_ids']) } },
    async (req) => {
      const b = req.body as { orderId: number; refund_desc: string; good_ids: number[] };
      if (!b.refund_desc.trim()) refuse('退款原因不能为空');
      orders.requestRefund(ctx, requireUser(req).userId, b.orderId, b.refund_desc.trim(), b.good_ids);
      return ok('退款申请已提交', { message: '退款申请已提交' });
    },
  );
  app.post(
    '/shopScore/insert.do',
    { config: user, schema: { body: obj({ orderId: int(1), commodity: rating, speed: rating, server: rating }, ['orderId', 'commodity', 'speed', 'server']) } },
    async (req) => {
      const b = req.body as { orderId: number } & orders.Ratings;
      orders.review(ctx, requireUser(req).userId, b.orderId, { commodity: b.commodity, speed: b.speed, server: b.server });
      return ok('评价成功', { message: '评价成功，感谢您的评价！' });
    },
  );

  // Payment preparation and status. Only the sandbox provider exists; production mode has none.
  app.get('/wxPay/placeOrder.do', { config: user, schema: payQuery }, async (req) => {
    if (ctx.options.production) refuse('在线支付暂未开通');
    return ok(payments.prepareWx(ctx, requireUser(req).userId, (req.query as { orderId: string }).orderId));
  });
  app.get('/alipay/placeOrder.do', { config: user, schema: payQuery }, async (req) => {
    if (ctx.options.production) refuse('在线支付暂未开通');
    return ok(payments.prepareAlipay(ctx, requireUser(req).userId, (req.query as { orderId: string }).orderId));
  });
  for (const url of ['/wxPay/queryPayStatus.do', '/alipay/queryPayStatus.do']) {
    app.get(url, { config: user, schema: tradeQuery }, async (req) =>
      ok(payments.paymentStatus(ctx, requireUser(req).userId, (req.query as { out_trade_no: string }).out_trade_no)),
    );
  }
  app.get('/wxmsg/sendDYTemplateMessage', async () => ok('通知已发送'));

  if (!ctx.options.production) {
    app.post(
      '/sandbox/confirmPay.do',
      { schema: { body: obj({ provider: { type: 'string', enum: ['wxpay', 'alipay'] }, orderInfo: {} }, ['provider', 'orderInfo']) } },
      async (req) => {
        const b = req.body as { provider: payments.Provider; orderInfo: unknown };
        return ok(payments.confirmSandboxPayment(ctx, b.provider, b.orderInfo), { message: '沙箱支付成功' });
      },
    );
  }
}
