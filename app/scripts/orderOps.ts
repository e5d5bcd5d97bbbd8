import type { ShopperPath } from '../../contract/shopper';
import { platform } from '../platform';
import type { DeliveryOffer, Id, Order, OrderCounts, OrderDetail, OrderGoods } from './models';
import { emptyList, emptyText, envelope, fixed, keep, message, operation, operation0 } from './operation';
import type { ResponseEnvelope } from './envelope';
import { orderDetailFromReply, orderFromRow, reviewOrderFromRow } from './orderFromRow';
import { rowsOf } from './read';

/** What checkout submits. */
export interface OrderSubmission {
  addressId: Id;
  postscript: string;
  payType: 1 | 2;
  /** Empty when no coupon is chosen. */
  shopCouponId: Id;
  isPickUp: 0 | 1;
}

/** A rating the shopper never touched goes as the number 5; a touched one as the star's digit text. */
export type Rating = number | string;

export interface ReviewRecord {
  orderId: Id;
  commodity: Rating;
  speed: Rating;
  server: Rating;
}

/** An order list query: the state filter code, or for the review page the state label. */
export interface OrderQuery {
  type?: string | number;
  status?: string;
  page: number;
  rows: number;
}

export interface OrderStateChange {
  orderId: string;
  /** 6: receipt confirmed; 10: refund request withdrawn. */
  type: number;
  stauts: string;
}

export interface RefundRequest {
  orderId: Id;
  refund_desc: string;
  good_ids: Id[];
}

/** The provider's order information for the payment bridge, as the backend prepares it. */
export type PaymentOrder = unknown;

const payment = (path: ShopperPath) =>
  operation<Id, PaymentOrder>({
    path,
    send: 'get',
    params: (orderId) => ({ orderId, body: '0' }),
  });

const payStatus = (path: ShopperPath) =>
  operation<Id, unknown>({
    path,
    send: 'get',
    params: (out_trade_no) => ({ out_trade_no }),
  });

export const orderOps = {
  getTime: operation0<DeliveryOffer>({
    path: '/order/getTime.do',
    send: 'get',
    success: (env) => ('data2' in env ? { time: env.data1, postageMoney: env.data2 } : { time: env.data1 }) as DeliveryOffer,
  }),
  submitOrder: operation<OrderSubmission, { orderNum: Id }>({
    path: '/order/save.do',
    send: 'get',
    params: (order) => order,
    start: () => ({ orderNum: 0 }),
    success: (env) => ({ orderNum: env.data1 as Id }),
  }),
  pay: payment('/wxPay/placeOrder.do'),
  alipay: payment('/alipay/placeOrder.do'),
  upOrderstatus: payStatus('/wxPay/queryPayStatus.do'),
  aliOrderstatus: payStatus('/alipay/queryPayStatus.do'),
  toFormID: operation0({
    path: '/wxmsg/sendDYTemplateMessage',
    send: 'get',
    start: () => undefined,
    success: keep,
    failure: keep,
    callback: 'never',
  }),
  getOrder: operation<OrderQuery, Order[]>({
    path: '/order/findOrderMaster.do',
    send: 'form',
    params: (query) => query,
    start: emptyList,
    success: (env) => rowsOf(env.data1).map(orderFromRow),
  }),
  getEstimate: operation<OrderQuery, Order[]>({
    path: '/order/findAssPage.do',
    send: 'form',
    params: (query) => query,
    start: emptyList,
    success: (env) => rowsOf(env.data1).map(reviewOrderFromRow),
    callback: 'required',
  }),
  getorderNumber: operation0<OrderCounts>({
    path: '/order/selectCornerMark.do',
    send: 'get',
    failure: keep,
    callback: 'required',
  }),
  getOrderDetail: operation<Id, OrderDetail, OrderDetail>({
    path: '/order/particulars.do',
    send: 'get',
    params: (orderId) => ({ orderId }),
    start: () => ({ catlist: [], address: {}, coupon: {} }),
    success: (env) => orderDetailFromReply(env.data1, env.data2),
    failure: keep,
  }),
  getOneOrderDetail: operation<Id, OrderGoods[]>({
    path: '/order/findOrderDetail.do',
    send: 'get',
    params: (id) => ({ id }),
  }),
  deletOrder: operation<Id, string, string>({
    path: '/fuYouPay/closePay.do',
    send: 'get',
    params: (out_trade_no) => ({ out_trade_no }),
    success: message,
    failure: message,
  }),
  updateOrderStauts: operation<OrderStateChange, ResponseEnvelope>({
    path: '/order/updateOrderStauts.do',
    send: 'get',
    params: (record) => record,
    success: envelope,
    failure: keep,
    callback: 'required',
  }),
  againPay: operation<Id, unknown>({
    path: '/order/anotherSave.do',
    send: 'get',
    params: (orderId) => ({ orderId }),
  }),
  getRefundDetails: operation<Id[], unknown>({
    path: '/good/findGoods.do',
    send: 'form',
    params: (ids) => ({ ids }),
  }),
  refund: operation<RefundRequest, string, string>({
    path: '/order/returnSubmit.do',
    send: 'form',
    params: (record) => record,
    success: message,
    failure: message,
  }),
  estimate: operation<ReviewRecord, unknown, string>({
    path: '/shopScore/insert.do',
    send: 'json',
    params: (review) => review,
    start: emptyText,
    success: keep,
    failure: fixed('请求数据失败'),
    effect: (env) => {
      if (typeof env.message === 'string') platform.dialogs.toast(env.message);
    },
  }),
};
