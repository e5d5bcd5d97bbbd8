import fc from 'fast-check';
import { expect, test } from 'vitest';
import type { AddressForm } from './models';
import { Network, operations, type Callback } from './Network';
import { setup } from './networkTestKit';

type Rule = 'required' | 'optional' | 'never';
type Entry = { call: (cb?: Callback) => void; callback: Rule };

const page = { page: 1, rows: 5 };
const form = { phone: '13800000000', password: 'pw', code: '1', city: '广州' };
const address: AddressForm = { type: 'add', contact: 'c', mobile: 'm', mapAddress: 'a', address: 'b', lat: 1, lon: 2, isDefault: 0, id: '' };

// Every operation with a sample call; the record type makes a new operation without an entry a type error.
const table: Record<keyof typeof operations, Entry> = {
  getAllShop: { call: (cb) => Network.getAllShop({ type: 'juli', ...page }, cb!), callback: 'required' },
  getlocationToshop: { call: (cb) => Network.getlocationToshop({ type: '', ...page }, cb!), callback: 'required' },
  getDefultShop: { call: (cb) => Network.getDefultShop({ lat: 1, lon: 2 }, cb), callback: 'optional' },
  getShopData: { call: (cb) => Network.getShopData(1, cb), callback: 'optional' },
  login: { call: (cb) => Network.login({ phone: '1', password: 'p' }, cb), callback: 'optional' },
  addShopUserApp: { call: (cb) => Network.addShopUserApp(form, cb!), callback: 'required' },
  resetPassword: { call: (cb) => Network.resetPassword(form, cb!), callback: 'required' },
  unsubscribe: { call: (cb) => Network.unsubscribe(cb!), callback: 'required' },
  getUser: { call: (cb) => Network.getUser(cb), callback: 'optional' },
  updataUser: { call: (cb) => Network.updataUser('n', cb), callback: 'optional' },
  sendSmsVerifyCode: { call: (cb) => Network.sendSmsVerifyCode({ method: 'get', data: { phone: '1' } }, cb!), callback: 'required' },
  verifyCode: { call: (cb) => Network.verifyCode({ data: { code: '1' } }, cb!), callback: 'required' },
  getVeriryCode: { call: (cb) => Network.getVeriryCode('1', cb!), callback: 'required' },
  getPresales: { call: (cb) => Network.getPresales(page, cb), callback: 'optional' },
  getproduct: { call: (cb) => Network.getproduct(page, cb), callback: 'optional' },
  getChoice: { call: (cb) => Network.getChoice(page, cb), callback: 'optional' },
  getDepotAll: { call: (cb) => Network.getDepotAll(page, cb), callback: 'optional' },
  getproductList: { call: (cb) => Network.getproductList({ categoryId: 1, ...page }, cb), callback: 'optional' },
  getCategroy: { call: (cb) => Network.getCategroy(cb), callback: 'optional' },
  search: { call: (cb) => Network.search('x', cb), callback: 'optional' },
  getOldSearch: { call: (cb) => Network.getOldSearch(cb!), callback: 'required' },
  getOneproduct: { call: (cb) => Network.getOneproduct(1, cb), callback: 'optional' },
  getDetails: { call: (cb) => Network.getDetails(1, cb), callback: 'optional' },
  addCar: { call: (cb) => Network.addCar({ goodsId: 1 }, cb), callback: 'optional' },
  editCar: { call: (cb) => Network.editCar({ goodsId: 1, num: 2 }, cb), callback: 'optional' },
  getCar: { call: (cb) => Network.getCar(cb), callback: 'optional' },
  clearCart: { call: (cb) => Network.clearCart(cb), callback: 'optional' },
  create: { call: (cb) => Network.create('t', cb), callback: 'optional' },
  searchOneCreate: { call: (cb) => Network.searchOneCreate('t', cb), callback: 'optional' },
  deletCreate: { call: (cb) => Network.deletCreate([1], cb), callback: 'optional' },
  searchCreate: { call: (cb) => Network.searchCreate(page, cb), callback: 'optional' },
  getTime: { call: (cb) => Network.getTime(cb), callback: 'optional' },
  submitOrder: { call: (cb) => Network.submitOrder({ addressId: 1, postscript: '', payType: 1, shopCouponId: '', isPickUp: 0 }, cb), callback: 'optional' },
  pay: { call: (cb) => Network.pay('N', cb), callback: 'optional' },
  alipay: { call: (cb) => Network.alipay('N', cb), callback: 'optional' },
  upOrderstatus: { call: (cb) => Network.upOrderstatus('N', cb), callback: 'optional' },
  aliOrderstatus: { call: (cb) => Network.aliOrderstatus('N', cb), callback: 'optional' },
  toFormID: { call: (cb) => Network.toFormID(cb), callback: 'never' },
  getOrder: { call: (cb) => Network.getOrder({ type: '', ...page }, cb), callback: 'optional' },
  getEstimate: { call: (cb) => Network.getEstimate({ type: 6, ...page }, cb!), callback: 'required' },
  getorderNumber: { call: (cb) => Network.getorderNumber(cb!), callback: 'required' },
  getOrderDetail: { call: (cb) => Network.getOrderDetail('o', cb), callback: 'optional' },
  getOneOrderDetail: { call: (cb) => Network.getOneOrderDetail('o', cb), callback: 'optional' },
  deletOrder: { call: (cb) => Network.deletOrder('o', cb), callback: 'optional' },
  updateOrderStauts: { call: (cb) => Network.updateOrderStauts({ orderId: '1', type: 6, stauts: '已完成' }, cb!), callback: 'required' },
  againPay: { call: (cb) => Network.againPay('o', cb), callback: 'optional' },
  getRefundDetails: { call: (cb) => Network.getRefundDetails([1, 2], cb), callback: 'optional' },
  refund: { call: (cb) => Network.refund({ orderId: 'o', refund_desc: 'r', good_ids: [1] }, cb), callback: 'optional' },
  estimate: { call: (cb) => Network.estimate({ orderId: 'o', commodity: 5, speed: 5, server: 5 }, cb), callback: 'optional' },
  getaddress: { call: (cb) => Network.getaddress(cb), callback: 'optional' },
  getEditAddress: { call: (cb) => Network.getEditAddress(1, cb), callback: 'optional' },
  submitAddress: { call: (cb) => Network.submitAddress(address, cb), callback: 'optional' },
  deletAddress: { call: (cb) => Network.deletAddress(1, cb), callback: 'optional' },
  defaultAddress: { call: (cb) => Network.defaultAddress(1, cb), callback: 'optional' },
  getcouPon: { call: (cb) => Network.getcouPon({ state: 1 }, cb!), callback: 'required' },
  getOldcouPon: { call: (cb) => Network.getOldcouPon(cb!), callback: 'required' },
  getShopCoupon: { call: (cb) => Network.getShopCoupon({ price: 1 }, cb!), callback: 'required' },
  shopUserCoupon: { call: (cb) => Network.shopUserCoupon('1', cb!), callback: 'required' },
  getNewMessage: { call: (cb) => Network.getNewMessage(cb!), callback: 'required' },
  getMessage: { call: (cb) => Network.getMessage(page, cb!), callback: 'required' },
  feedback: { call: (cb) => Network.feedback({}, cb!), callback: 'required' },
};

const texts = fc.constantFrom('小店停止营业！', '未能获取到默认信息！', 'shopId数据异常', '该账号在其他地方登录', '登录失效', '该账户未登录', '购物车为空', '3,5', '');
const part = fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('id', 'title', 'dtitle', 'price', 'tejia', 'num', 'count', 'depotId', 'goodsAssList'), fc.anything()));
const row = fc.oneof(fc.anything(), fc.record({ goods: part, newDepot: part, activity: part }, { requiredKeys: [] }), part);
const rows = fc.array(row, { maxLength: 4 });
const data1 = fc.oneof(
  fc.anything(),
  texts,
  rows,
  fc.record({ rows: fc.oneof(rows, fc.anything()), shopState: fc.oneof(fc.constant(0), fc.anything()), grade: fc.anything(), appToken: fc.anything() }, { requiredKeys: [] }),
  fc.tuple(rows, part, part),
);
const envelope = fc.record(
  { success: fc.oneof(fc.boolean(), fc.anything()), data1, data2: fc.oneof(fc.constant(1), rows, fc.anything()), message: fc.anything(), data: fc.anything() },
  { requiredKeys: [] },
);
const outcome = fc.oneof(
  fc.constant({ fail: true as const }),
  fc.record({ fail: fc.constant(false as const), status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })), body: fc.oneof(envelope, fc.anything()) }),
);

const json = (v: unknown): unknown => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
const closedShop = (body: unknown) => {
  const env = json(body) as { success?: unknown; data1?: { shopState?: unknown } } | null;
  return typeof env === 'object' && env !== null && env.success === true && typeof env.data1 === 'object' && env.data1?.shopState === 0;
};

test('the table names every operation', () => {
  expect(Object.keys(table).sort()).toEqual(Object.keys(operations).sort());
});

test('every operation survives any reply and calls back once per reply, as its rule says', () => {
  const names = Object.keys(table) as (keyof typeof table)[];
  fc.assert(
    fc.property(fc.constantFrom(...names), outcome, fc.boolean(), (name, out, giveCallback) => {
      const entry = table[name];
      const t = setup();
      let calls = 0;
      const given = entry.callback === 'required' || giveCallback;
      entry.call(given ? () => calls++ : undefined);
      expect(t.http.sent).toHaveLength(1);
      if (out.fail) t.http.sent[0].fail();
      else t.http.sent[0].reply(out.body, out.status);
      t.settle();
      for (const modal of t.dialogs.modals) modal.tap('confirm');
      t.settle();

      const silent = out.fail || entry.callback === 'never' || !given || (name === 'getDefultShop' && closedShop(out.body));
      expect(calls).toBe(silent ? 0 : 1);
    }),
    { numRuns: 2000 },
  );
});
