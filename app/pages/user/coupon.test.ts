import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type def from './coupon';

type Wallet = PageOf<typeof def>;

const coupon = (over: Record<string, unknown> = {}) => ({
  shopCouponId: 1,
  couponsPrice: 5,
  remark: '全场通用',
  endTime: '2027-01-07',
  ...over,
});
const ok = (...rows: unknown[]) => ({ success: true, data1: rows });

/** The wallet with its requests left waiting, for the test to answer in any order. */
function openWallet() {
  const blank = blankPage as PageDefinition<object, unknown>;
  const t = memoryPlatform({ pages: { 'pages/user/user': blank, 'pages/home/home': blank, 'pages/order/order': blank } });
  t.router.relaunch('/pages/user/user');
  const wallet = t.router.open('./coupon') as Wallet;
  return { t, wallet };
}

const byState = (t: MemoryPlatform, state: string) =>
  t.http.sent.filter((r) => r.path.endsWith('/shopCoupon/listByPhoneAndState.do') && r.params.state === state);
const used = (t: MemoryPlatform) => t.http.last('/shopCoupon/listByPhoneAndUse.do')!;
const counts = (w: Wallet) => w.data.list.map((tab) => `${tab.cate_name} ${tab.cate_count}`);

describe('loading', () => {
  test.each([
    ['used first', ['used', 'toUse']],
    ['to-use first', ['toUse', 'used']],
  ])('the used and the to-use coupons fill their own tabs, replies %s', (_, order) => {
    const { t, wallet } = openWallet();
    expect(wallet.data.state).toBe(2);
    const replies = {
      used: () => used(t).reply(ok(coupon({ shopCouponId: 7, orderId: 70 }))),
      toUse: () => byState(t, '2')[0].reply(ok(coupon({ shopCouponId: 1 }), coupon({ shopCouponId: 2 }))),
    };
    for (const name of order) replies[name as keyof typeof replies]();
    t.settle();
    expect(wallet.data.couponList.map((c) => c.shopCouponId)).toEqual([1, 2]);
    expect(wallet.data.useCouponList.map((c) => c.orderId)).toEqual([70]);
    expect(wallet.data.oldCouponList).toEqual([]);
    expect(counts(wallet)).toEqual(['待使用 2', '已使用 1', '已过期 0']);
  });

  test('refused or malformed replies leave their tabs empty with the count 0', () => {
    const { t, wallet } = openWallet();
    used(t).reply({ success: false, data1: '该账户未登录' });
    byState(t, '2')[0].reply({ success: true, data1: '不是列表' });
    t.settle();
    expect(counts(wallet)).toEqual(['待使用 0', '已使用 0', '已过期 0']);
    expect([wallet.data.couponList, wallet.data.useCouponList]).toEqual([[], []]);
  });

  test('entries of a list that are no records are left out', () => {
    const { t, wallet } = openWallet();
    byState(t, '2')[0].reply(ok(null, 3, coupon({ shopCouponId: 4 })));
    t.settle();
    expect(wallet.data.couponList.map((c) => c.shopCouponId)).toEqual([4]);
    expect(counts(wallet)[0]).toBe('待使用 1');
  });
});

describe('empty tabs', () => {
  test('each tab may say it has none only once its own reply listed its coupons', () => {
    const { t, wallet } = openWallet();
    expect(wallet.data.answered).toEqual([false, false, false]);
    used(t).reply({ success: false, data1: '该账户未登录' });
    byState(t, '2')[0].reply(ok());
    t.settle();
    expect(wallet.data.answered).toEqual([true, false, false]);
    wallet.selectTab(2);
    byState(t, '1')[0].reply(ok(coupon()));
    t.settle();
    expect(wallet.data.answered).toEqual([true, false, true]);
  });
});

describe('tabs', () => {
  test('selecting a tab records its state code: "已使用" 2, "已过期" 1; "待使用" keeps the last one', () => {
    const { wallet } = openWallet();
    const seen = [0, 1, 2, 0, 1].map((i) => {
      wallet.selectTab(i);
      return [wallet.data.current, wallet.data.state];
    });
    expect(seen).toEqual([
      [0, 2],
      [1, 2],
      [2, 1],
      [0, 1],
      [1, 2],
    ]);
  });

  test('the expired coupons are asked for when their tab is first selected, and only then', () => {
    const { t, wallet } = openWallet();
    wallet.selectTab(1);
    expect(byState(t, '1')).toEqual([]);
    wallet.selectTab(2);
    wallet.selectTab(0);
    wallet.selectTab(2);
    expect(byState(t, '1')).toHaveLength(1);
    expect(byState(t, '2')).toHaveLength(1);
  });

  test('the expired reply fills its own tab even when the shopper has moved on, and leaves the others alone', () => {
    const { t, wallet } = openWallet();
    byState(t, '2')[0].reply(ok(coupon({ shopCouponId: 1 })));
    t.settle();
    wallet.selectTab(2);
    wallet.selectTab(1);
    byState(t, '1')[0].reply(ok(coupon({ shopCouponId: 8 }), coupon({ shopCouponId: 9 })));
    t.settle();
    expect(wallet.data.oldCouponList.map((c) => c.shopCouponId)).toEqual([8, 9]);
    expect(wallet.data.couponList.map((c) => c.shopCouponId)).toEqual([1]);
    expect(counts(wallet)).toEqual(['待使用 1', '已使用 0', '已过期 2']);
  });

  test('a to-use reply that comes after the expired tab was selected still fills "待使用"', () => {
    const { t, wallet } = openWallet();
    wallet.selectTab(2);
    byState(t, '2')[0].reply(ok(coupon({ shopCouponId: 1 })));
    t.settle();
    expect(wallet.data.couponList.map((c) => c.shopCouponId)).toEqual([1]);
    expect(wallet.data.oldCouponList).toEqual([]);
  });
});

describe('card buttons', () => {
  test('"去使用" leads to the home tab, not to a checkout', () => {
    const { t, wallet } = openWallet();
    wallet.useCoupon();
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });

  test('"查看订单" opens the order the coupon paid for, read-only', () => {
    const { t, wallet } = openWallet();
    wallet.viewOrder(coupon({ orderId: 70 }));
    expect(t.top()!.route).toBe('pages/order/order');
    expect(t.top()!.options).toEqual({ type: 'orderDetail', orderId: '70' });
  });
});
