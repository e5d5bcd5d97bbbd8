import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type { PageRecord } from '../../platform/types';
import type def from './couponList';

type Choice = PageOf<typeof def>;

const coupon = (over: Record<string, unknown> = {}) => ({
  shopCouponId: 1,
  couponsPrice: 5,
  remark: '全场通用',
  endTime: '2027-01-07',
  ynUsed: 1,
  ...over,
});

// The checkout stays blank here, whatever becomes of it: these tests read only what the choice writes.
const blank = blankPage as PageDefinition<object, unknown>;

/** The choice page opened over the given pages (bottom first) with `price`, the backend answering `reply`. */
function openChoice(below: string[], reply: unknown, price = '30.00') {
  const t = memoryPlatform({ pages: { 'pages/order/order': blank, 'pages/home/home': blank, 'pages/detail/detail': blank } });
  t.http.on('/shopCoupon/listByPhoneAndPrice.do', reply);
  below.forEach((route, i) => (i === 0 ? t.router.relaunch(`/${route}`) : t.router.open(`/${route}`)));
  const choice = t.router.open(`/pages/user/couponList?price=${price}`) as Choice;
  t.settle();
  return { t, choice };
}
const checkout = (t: ReturnType<typeof openChoice>['t']) => t.router.pages().find((p) => p.route === 'pages/order/order') as PageRecord;

describe('loading', () => {
  test('asks for the coupons of the price as it came and lists them in the order received', () => {
    const { t, choice } = openChoice(['pages/order/order'], { success: true, data1: [coupon({ shopCouponId: 3 }), coupon({ shopCouponId: 2, ynUsed: 0 })] }, '17.5');
    expect(t.http.last('/shopCoupon/listByPhoneAndPrice.do')!.params).toEqual({ price: '17.5' });
    expect(choice.data.couponList.map((c) => [c.shopCouponId, c.ynUsed])).toEqual([
      [3, 1],
      [2, 0],
    ]);
  });

  test.each([
    ['an empty list', { success: true, data1: [] }],
    ['a refusal', { success: false, data1: '该账户未登录' }],
  ])('%s leaves the page empty', (_, reply) => {
    const { choice } = openChoice(['pages/order/order'], reply);
    expect(choice.data.couponList).toEqual([]);
  });
});

describe('choosing', () => {
  test.each([
    ['directly over the checkout: back one page', ['pages/home/home', 'pages/order/order'], ['pages/home/home', 'pages/order/order']],
    ['with a page between: back two pages', ['pages/home/home', 'pages/order/order', 'pages/detail/detail'], ['pages/home/home', 'pages/order/order']],
  ])('%s, the checkout holding the chosen coupon', (_, below, after) => {
    const { t, choice } = openChoice(below, { success: true, data1: [coupon({ shopCouponId: 3, couponsPrice: 5 }), coupon({ shopCouponId: 4, couponsPrice: 8 })] });
    checkout(t).setData({ coupon: coupon({ shopCouponId: 3, couponsPrice: 5 }) });
    choice.chooseCoupon(1);
    expect(t.router.routes()).toEqual(after);
    expect(checkout(t).data).toEqual({ coupon: coupon({ shopCouponId: 4, couponsPrice: 8 }) });
  });

  test.each([0, 2, '1'])('a coupon whose ynUsed is %s cannot be chosen: nothing is written and the page stays', (ynUsed) => {
    const { t, choice } = openChoice(['pages/order/order'], { success: true, data1: [coupon({ ynUsed })] });
    choice.chooseCoupon(0);
    expect(t.router.routes()).toEqual(['pages/order/order', 'pages/user/couponList']);
    expect(checkout(t).data).toEqual({});
  });

  test('without a checkout open, choosing does nothing', () => {
    const { t, choice } = openChoice(['pages/home/home'], { success: true, data1: [coupon()] });
    choice.chooseCoupon(0);
    expect(t.router.routes()).toEqual(['pages/home/home', 'pages/user/couponList']);
  });
});
