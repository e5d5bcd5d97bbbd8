import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type def from './feedback';
import type { Group } from './feedback';

type Feedback = PageOf<typeof def>;

const APP_Q = '你对Velonde哪些功能不满意';
const SHOP_Q = '你对商家哪些服务不满意';
const thanks = { success: true, data1: '感谢您的反馈', message: '感谢您的反馈，我们会尽快改进！' };

/** The page opened from the user tab, its requests left waiting for the test. */
function openFeedback() {
  const t = memoryPlatform({ pages: { 'pages/user/user': blankPage as PageDefinition<object, unknown> } });
  t.router.relaunch('/pages/user/user');
  const page = t.router.open('../feedback/feedback') as Feedback;
  return { t, page };
}

/** The page opened over the refund page, itself over the user tab. */
function openFromRefund() {
  const t = memoryPlatform({ pages: { 'pages/user/user': blankPage as PageDefinition<object, unknown>, 'pages/user/refund': blankPage as PageDefinition<object, unknown> } });
  t.router.relaunch('/pages/user/user');
  t.router.open('/pages/user/refund');
  const page = t.router.open('/pages/feedback/feedback') as Feedback;
  return { t, page };
}

/** Ticks exactly `values` in the group, as one change of its boxes. */
function tick(page: Feedback, group: Group, ...values: string[]) {
  page.data.ticked[group] = values;
  page.groupChange(group);
}

const sends = (t: MemoryPlatform) => t.http.sent.filter((r) => r.path.endsWith('/feedback/insertFeedback.do'));

describe('the record sent', () => {
  test.each([
    ['nothing touched', () => {}, { option1: '', option2: '', message: '' }],
    [
      '"功能不完善" alone',
      (p: Feedback) => tick(p, 'app', '功能不完善'),
      { option1: APP_Q, result0: '', result1: '', result2: '功能不完善', option2: '', message: '' },
    ],
    [
      'ticked and then unticked',
      (p: Feedback) => {
        tick(p, 'shop', '商家服务态度不好');
        tick(p, 'shop');
      },
      { option1: '', option2: SHOP_Q, result20: '', result21: '', result22: '', message: '' },
    ],
    [
      'both groups, ticked in any order, and a remark',
      (p: Feedback) => {
        tick(p, 'shop', '商品质量不合格', '商品配送时效慢');
        tick(p, 'app', '界面美感不足');
        p.data.feedbackData.message = '希望多些水果';
      },
      {
        option1: APP_Q,
        result0: '界面美感不足',
        result1: '',
        result2: '',
        option2: SHOP_Q,
        result20: '商品配送时效慢',
        result21: '',
        result22: '商品质量不合格',
        message: '希望多些水果',
      },
    ],
  ])('%s', (_, act, sent) => {
    const { t, page } = openFeedback();
    act(page);
    page.submit();
    const request = sends(t)[0];
    expect([request.method, request.header['content-type']]).toEqual(['POST', 'application/json; charset=UTF-8']);
    expect(request.json).toEqual(sent);
  });

  test('a remark over 200 characters is sent cut to 200', () => {
    const { t, page } = openFeedback();
    page.data.feedbackData.message = '好'.repeat(230);
    page.submit();
    expect((sends(t)[0].json as { message: string }).message).toBe('好'.repeat(200));
  });
});

describe('sending', () => {
  test('a success shows the confirmation and goes back to the user page 1000 ms later', () => {
    const { t, page } = openFeedback();
    page.submit();
    sends(t)[0].reply(thanks);
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: '感谢您的反馈，我们会尽快改进！', icon: 'success', duration: 1500 }]);
    t.advance(999);
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/feedback/feedback']);
    t.advance(1);
    expect(t.router.routes()).toEqual(['pages/user/user']);
  });

  test('the loading indicator is up while a record is on its way, and the confirmation replaces it', () => {
    const { t, page } = openFeedback();
    page.submit();
    expect(t.dialogs.loading).toBe('提交中');
    sends(t)[0].reply(thanks);
    t.settle();
    expect(t.dialogs.loading).toBeNull();
  });

  test('once a record was taken, taps send nothing more; a second record on its way takes the shopper back only once', () => {
    const { t, page } = openFeedback();
    page.submit();
    page.submit();
    sends(t)[0].reply(thanks);
    sends(t)[1].reply(thanks);
    t.settle();
    page.submit();
    t.advance(2000);
    expect(sends(t)).toHaveLength(2);
    expect(t.dialogs.toasts).toHaveLength(1);
    expect(t.router.routes()).toEqual(['pages/user/user']);
  });

  test('leaving by the back key during the wait cancels the second step back', () => {
    const { t, page } = openFromRefund();
    page.submit();
    sends(t)[0].reply(thanks);
    t.settle();
    t.router.backKey();
    t.advance(1000);
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/user/refund']);
  });

  test('a success that arrives after the page was left shows nothing and moves no page', () => {
    const { t, page } = openFromRefund();
    page.submit();
    t.router.backKey();
    t.settle();
    expect(t.dialogs.loading).toBeNull();
    sends(t)[0].reply(thanks);
    t.settle();
    t.advance(2000);
    expect([t.router.routes(), t.dialogs.toasts]).toEqual([['pages/user/user', 'pages/user/refund'], []]);
  });

  test.each([
    ['refused', (t: MemoryPlatform) => sends(t)[0].reply({ success: false, data1: '反馈提交过于频繁，请稍后再试' })],
    ['answered with a server error', (t: MemoryPlatform) => sends(t)[0].reply('<html>', 500)],
  ])('a send %s adds no toast of its own, keeps every tick and the remark, and can be sent again', (_, answer) => {
    const { t, page } = openFeedback();
    tick(page, 'app', '操作不够方便');
    page.data.feedbackData.message = '结算太慢';
    page.submit();
    answer(t);
    t.settle();
    expect(t.dialogs.toasts.filter((toast) => toast.text !== '服务器错误')).toEqual([]);
    expect(t.dialogs.loading).toBeFalsy();
    expect(page.data.ticked.app).toEqual(['操作不够方便']);
    expect(page.data.feedbackData).toMatchObject({ result1: '操作不够方便', message: '结算太慢' });
    t.advance(2000);
    expect(t.router.routes().at(-1)).toBe('pages/feedback/feedback');
    page.submit();
    expect(sends(t)).toHaveLength(2);
  });

  test('a transport failure leaves the page as it was and sendable again', () => {
    const { t, page } = openFeedback();
    tick(page, 'shop', '商品配送时效慢');
    page.submit();
    sends(t)[0].fail();
    t.settle();
    expect(t.dialogs.toasts.map((x) => x.text)).toEqual(['连接服务器失败']);
    expect([t.dialogs.loading, page.data.ticked.shop]).toEqual([null, ['商品配送时效慢']]);
    page.submit();
    expect(sends(t)).toHaveLength(2);
  });
});
