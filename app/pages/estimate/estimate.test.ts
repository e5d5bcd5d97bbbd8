import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './estimate';
import type { RatingField } from './estimate';

type Review = PageOf<typeof def>;

const LIST = '/order/findAssPage.do';
const SEND = '/shopScore/insert.do';

const reviewRow = (orderId: number, shopTitle: string) => ({
  id: orderId,
  orderId,
  status: '已完成',
  createTimeStr: '',
  shopTitle,
  shopPhoto: `http://img.test/${orderId}.jpg`,
  productAmountTotal: 1,
  username: '',
  ynPingjia: 0,
});

function openReview(query = 'orderId=31&index=1', list: unknown = { success: true, data1: { rows: [reviewRow(30, '甲店'), reviewRow(31, '乙店')] } }) {
  const t = memoryPlatform();
  t.http.on(LIST, list);
  t.http.on(SEND, { success: true, data1: '评价成功', message: '评价成功，感谢您的评价！' });
  t.router.open('/pages/order/orderState?index=3');
  const review = t.router.replace(`/pages/estimate/estimate?${query}`) as Review;
  t.settle();
  return { t, review };
}

describe('the head', () => {
  test('shows the entry at the query position of the first page awaiting review', () => {
    const { t, review } = openReview();
    expect(t.http.last(LIST)?.params).toEqual({ status: '待评价', page: '1', rows: '10' });
    expect(review.data.order).toMatchObject({ shopName: '乙店', shopPhoto: 'http://img.test/31.jpg' });
  });

  test.each([
    ['an index beyond the list', 'orderId=31&index=5', { success: true, data1: { rows: [reviewRow(30, '甲店')] } }],
    ['a refused list', 'orderId=31&index=0', { success: false, data1: '查询失败' }],
  ])('%s leaves it empty, and the review still goes out for the query order', (_, query, list) => {
    const { t, review } = openReview(query, list);
    expect(review.data.order).toBeNull();
    review.submit();
    expect(t.http.last(SEND)?.json).toMatchObject({ orderId: '31' });
  });
});

describe('the review record', () => {
  test.each<[string, [RatingField, string][], Record<string, unknown>]>([
    ['untouched rows send the number 5', [], { speed: 5, commodity: 5, server: 5 }],
    ['the third star of the service row, then the first, sends "1"', [['server', '3'], ['server', '1']], { speed: 5, commodity: 5, server: '1' }],
    ['each row keeps its own rating', [['speed', '2'], ['commodity', '4']], { speed: '2', commodity: '4', server: 5 }],
    ['a lit star tapped again keeps its rating', [['speed', '5'], ['speed', '5']], { speed: '5', commodity: 5, server: 5 }],
  ])('%s', (_, taps, ratings) => {
    const { t, review } = openReview('orderId=30&index=1');
    for (const [field, star] of taps) review.rate(field, star);
    review.submit();
    // The query's order, even though the head shows another.
    expect(t.http.last(SEND)?.json).toEqual({ orderId: '30', ...ratings });
  });
});

describe('sending', () => {
  test('success thanks the shopper, and closing the modal replaces the page with the review tab', () => {
    const { t, review } = openReview();
    review.submit();
    t.settle();
    expect(t.dialogs.toasts.map((x) => x.text)).toEqual(['评价成功，感谢您的评价！']);
    expect(t.dialogs.open).toMatchObject({
      title: '评价成功！',
      showCancel: false,
      content: '非常感谢您的评价！您的好评就是我们的动力！我们会加倍努力做得更好！',
    });
    expect(t.router.top()).toBe(review);
    t.dialogs.open!.tap('confirm');
    expect(t.router.routes()).toEqual(['pages/order/orderState']);
    expect(t.router.top()?.options).toEqual({ index: '3' });
  });

  test('a refused review shows nothing, keeps the ratings and can be sent again', () => {
    const { t, review } = openReview();
    t.http.on(SEND, { success: false, data1: '该订单已评价' }, { once: true });
    review.rate('commodity', '2');
    review.submit();
    t.settle();
    expect(t.dialogs.modals).toEqual([]);
    expect(review.data.formData.commodity).toBe('2');
    review.submit();
    t.settle();
    expect(t.http.sent.filter((r) => r.path.endsWith(SEND)).map((r) => r.json)).toEqual([
      { orderId: '31', speed: 5, commodity: '2', server: 5 },
      { orderId: '31', speed: 5, commodity: '2', server: 5 },
    ]);
  });
});
