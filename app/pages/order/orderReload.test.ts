import { describe, expect, test } from 'vitest';
import { memoryPlatform, reloaded, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './order';

type Checkout = PageOf<typeof def>;

const ADDRESS = '/address/findAll.do';
const CART = '/cart/findCartList.do';
const TIME = '/order/getTime.do';
const COUPONS = '/shopCoupon/listByPhoneAndPrice.do';
const DETAIL = '/order/particulars.do';
const SUBMIT = '/order/save.do';

const address = (id: number, realname: string) => ({ id, realname, telphone: '13800001111', street: `天河路${id}号-201`, ynDefault: id === 1 });
const book = [address(1, '李雷'), address(2, '韩梅梅')];
const coupon = (shopCouponId: number, couponsPrice: number) => ({ shopCouponId, couponsPrice, ynUsed: 1, remark: '满减', endTime: '2027-01-01' });
const coupons = [coupon(31, 5), coupon(32, 8)];
const cart = {
  success: true,
  data1: [{ goods: { id: 1, title: '青菜', unit: '份', norms: null, photo: '' }, newDepot: { id: 1, depotId: 101, price: 30, num: 1 } }],
  data2: [],
};
const ok = (data1: unknown, data2?: unknown) => ({ success: true, data1, ...(data2 === undefined ? {} : { data2 }) });

function answer(t: MemoryPlatform, path: string, body: unknown) {
  const req = t.http.pending.find((r) => r.path.endsWith(path));
  if (!req) throw new Error(`no pending request to ${path}`);
  req.reply(body);
  t.settle();
}
const sentTo = (t: MemoryPlatform, path: string) => t.http.sent.filter((r) => r.path.endsWith(path));

/** Every reply of a new order's checkout, in the order they are asked for. */
function answerCheckout(t: MemoryPlatform, addresses: object[] = book, offered: object[] = coupons) {
  answer(t, ADDRESS, ok(addresses));
  answer(t, CART, cart);
  answer(t, TIME, ok('30分钟内送达', 3));
  answer(t, COUPONS, ok(offered));
}

/** A checkout over the storefront, with the second address and the second coupon chosen, a note and Alipay. */
function chosen() {
  const t = memoryPlatform();
  t.router.relaunch('pages/home/home');
  const page = t.router.open('pages/order/order') as Checkout;
  t.settle();
  answerCheckout(t);
  t.dialogs.open?.tap('cancel');
  // What the address book and the coupon page hand over.
  page.setData({ addressData: { ...page.data.addressData, id: 2, name: '韩梅梅' }, coupon: { ...coupon(32, 8) } });
  page.setData({ desc: '放门口', payType: 2 });
  return { t, page };
}

const checkoutOf = (t: MemoryPlatform) => t.router.pages().find((p) => p.route === 'pages/order/order') as Checkout;

describe('a reload on checkout', () => {
  test('brings back the chosen address and coupon, looked up again, over the default, with the note and payment choice', () => {
    const { t: before } = chosen();
    const { t, saved } = reloaded(before);
    expect(t.router.routes()).toEqual(['pages/home/home', 'pages/order/order']);
    const page = checkoutOf(t);
    answerCheckout(t);
    expect([page.data.addressData.id, page.data.addressData.name]).toEqual([2, '韩梅梅']);
    expect([page.data.coupon.shopCouponId, page.data.payText]).toEqual([32, '22.00']);
    expect([page.data.desc, page.data.payType]).toEqual(['放门口', 2]);
    // Ids only: the address book's records stay with the backend.
    expect(saved).not.toMatch(/韩梅梅|13800001111|天河路/);
    t.dialogs.open?.tap('cancel');
    page.submit();
    expect(sentTo(t, SUBMIT)[0].params).toMatchObject({ addressId: '2', shopCouponId: '32', postscript: '放门口', payType: '2' });
  });

  test.each([
    ['the address is gone from the book', [address(1, '李雷')], coupons, 1, 32],
    ['the coupon is no longer offered', book, [coupon(31, 5)], 2, 31],
  ])('falls back to the default where %s', (_name, addresses, offered, addressId, couponId) => {
    const { t } = reloaded(chosen().t);
    const page = checkoutOf(t);
    answerCheckout(t, addresses, offered);
    expect([page.data.addressData.id, page.data.coupon.shopCouponId]).toEqual([addressId, couponId]);
  });

  test('twice over keeps the choice though the lists were not answered in between', () => {
    const first = reloaded(chosen().t).t;
    const { t } = reloaded(first);
    answerCheckout(t);
    expect(checkoutOf(t).data.addressData.id).toBe(2);
  });

  test('while the cashier is open comes back to paying the order made, and never submits a second one', () => {
    const { t: before, page: old } = chosen();
    old.submit();
    answer(before, SUBMIT, ok('NO2026'));
    expect(before.http.pending.some((r) => r.path.includes('alipay'))).toBe(true);
    const { t } = reloaded(before);
    const page = checkoutOf(t);
    expect([page.data.resetPay, page.data.orderId, page.data.payType]).toEqual([true, 'NO2026', 2]);
    expect(sentTo(t, DETAIL)[0].params).toMatchObject({ orderId: 'NO2026' });
    expect(sentTo(t, CART)).toEqual([]);
    page.repay();
    t.settle();
    expect(sentTo(t, SUBMIT)).toEqual([]);
    expect(t.http.pending.some((r) => r.path.includes('alipay') && JSON.stringify(r.params).includes('NO2026'))).toBe(true);
  });

  test('of an order detail keeps nothing beyond its query', () => {
    const t = memoryPlatform();
    t.router.relaunch('pages/home/home');
    t.router.open('pages/order/order?type=orderDetail&orderId=9');
    expect(t.router.saved()[1]).toEqual({ route: 'pages/order/order', query: { type: 'orderDetail', orderId: '9' } });
  });
});
