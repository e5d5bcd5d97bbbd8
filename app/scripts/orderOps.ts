import { platform } from '../platform';
import { data1, emptyList, emptyRecord, emptyText, envelope, fixed, keep, message, operation, operation0 } from './operation';
import { orderDetailFromReply, orderFromRow, reviewOrderFromRow } from './orderFromRow';
import { rowsOf } from './read';

type Id = string | number;

/** What checkout submits. */
export interface OrderSubmission {
  addressId: unknown;
  postscript: string;
  payType: 1 | 2;
  shopCouponId: unknown;
  isPickUp: 0 | 1;
  [key: string]: unknown;
}

export interface ReviewRecord {
  orderId: unknown;
  commodity: number;
  speed: number;
  server: number;
  [key: string]: unknown;
}

const payment = (path: string) =>
  operation<Id>({
    path,
    send: 'get',
    params: (orderId) => ({ orderId, body: '0' }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  });

const payStatus = (path: string) =>
  operation<Id>({
    path,
    send: 'get',
    params: (out_trade_no) => ({ out_trade_no }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  });

export const orderOps = {
  getTime: operation0({
    path: '/order/getTime.do',
    send: 'get',
    start: emptyRecord,
    success: (env) => ('data2' in env ? { time: env.data1, postageMoney: env.data2 } : { time: env.data1 }),
    failure: data1,
    callback: 'optional',
  }),
  submitOrder: operation<OrderSubmission>({
    path: '/order/save.do',
    send: 'get',
    params: (order) => order,
    start: () => ({ orderNum: 0 }),
    success: (env) => ({ orderNum: env.data1 }),
    failure: data1,
    callback: 'optional',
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
  getOrder: operation<Record<string, unknown>>({
    path: '/order/findOrderMaster.do',
    send: 'form',
    params: (query) => query,
    start: emptyList,
    success: (env) => rowsOf(env.data1).map(orderFromRow),
    failure: data1,
    callback: 'optional',
  }),
  getEstimate: operation<Record<string, unknown>>({
    path: '/order/findAssPage.do',
    send: 'form',
    params: (query) => query,
    start: emptyList,
    success: (env) => rowsOf(env.data1).map(reviewOrderFromRow),
    failure: data1,
    callback: 'required',
  }),
  getorderNumber: operation0({
    path: '/order/selectCornerMark.do',
    send: 'get',
    start: emptyRecord,
    success: data1,
    failure: keep,
    callback: 'required',
  }),
  getOrderDetail: operation<Id>({
    path: '/order/particulars.do',
    send: 'get',
    params: (orderId) => ({ orderId }),
    start: () => ({ catlist: [], address: {}, coupon: {} }),
    success: (env) => orderDetailFromReply(env.data1, env.data2),
    failure: keep,
    callback: 'optional',
  }),
  getOneOrderDetail: operation<Id>({
    path: '/order/findOrderDetail.do',
    send: 'get',
    params: (id) => ({ id }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  deletOrder: operation<Id>({
    path: '/fuYouPay/closePay.do',
    send: 'get',
    params: (out_trade_no) => ({ out_trade_no }),
    start: emptyRecord,
    success: message,
    failure: message,
    callback: 'optional',
  }),
  updateOrderStauts: operation<{ orderId: string; type: number; stauts: string; [key: string]: unknown }>({
    path: '/order/updateOrderStauts.do',
    send: 'get',
    params: (record) => record,
    start: emptyRecord,
    success: envelope,
    failure: keep,
    callback: 'required',
  }),
  againPay: operation<Id>({
    path: '/order/anotherSave.do',
    send: 'get',
    params: (orderId) => ({ orderId }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  getRefundDetails: operation<Id[]>({
    path: '/good/findGoods.do',
    send: 'form',
    params: (ids) => ({ ids }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  refund: operation<{ orderId: unknown; refund_desc: string; good_ids: Id[]; [key: string]: unknown }>({
    path: '/order/returnSubmit.do',
    send: 'form',
    params: (record) => record,
    start: emptyRecord,
    success: message,
    failure: message,
    callback: 'optional',
  }),
  estimate: operation<ReviewRecord>({
    path: '/shopScore/insert.do',
    send: 'json',
    params: (review) => review,
    start: emptyText,
    success: keep,
    failure: fixed('请求数据失败'),
    effect: (env) => {
      if (typeof env.message === 'string') platform.dialogs.toast(env.message);
    },
    callback: 'optional',
  }),
};
