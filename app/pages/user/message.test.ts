import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type def from './message';

type Notices = PageOf<typeof def>;

const notice = (n: number, over: Record<string, unknown> = {}) => ({
  systemTitle: `通知${n}`,
  releaseTime: `2025-05-${String(n).padStart(2, '0')} 10:00:00`,
  systemContent: `第${n}条通知的内容`,
  ...over,
});
const history = (...rows: unknown[]) => ({ success: true, data1: { total: rows.length, page: 1, rows } });

/** The page opened from the user tab with `query`, the stored new notices being `stored`. */
function openNotices(query: string, stored?: unknown) {
  const t = memoryPlatform({ pages: { 'pages/user/user': blankPage as PageDefinition<object, unknown> } });
  if (stored !== undefined) t.storage.set('message', stored);
  t.router.relaunch('/pages/user/user');
  const page = t.router.open(`./message${query}`) as Notices;
  return { t, page };
}

const pastAsked = (t: MemoryPlatform) => t.http.sent.filter((r) => r.path.endsWith('/system/systemNotice/listHist'));
const titles = (page: Notices) => page.data.messageList.map((n) => n.systemTitle);

describe('which notices are listed', () => {
  test.each([
    ['"true"', '?message=true'],
    ['no flag at all', ''],
    ['any other text', '?message=1'],
  ])('opened with %s: the stored new notices, and the backend is not asked', (_, query) => {
    const { t, page } = openNotices(query, [notice(2), notice(1)]);
    t.settle();
    expect(titles(page)).toEqual(['通知2', '通知1']);
    expect(t.http.sent).toEqual([]);
  });

  test('opened with "true" and nothing stored: an empty list and no request', () => {
    const { t, page } = openNotices('?message=true');
    t.settle();
    expect([page.data.messageList, t.http.sent]).toEqual([[], []]);
  });

  test('opened with "false": page 0 of ten past notices, listed in the order of the reply', () => {
    const { t, page } = openNotices('?message=false', [notice(9)]);
    expect(pastAsked(t).map((r) => [r.method, r.params])).toEqual([['GET', { page: '0', rows: '10' }]]);
    pastAsked(t)[0].reply(history(notice(3), notice(1), notice(2)));
    t.settle();
    expect(titles(page)).toEqual(['通知3', '通知1', '通知2']);
  });

  test('a reply of more than ten past notices lists the first ten', () => {
    const { t, page } = openNotices('?message=false');
    pastAsked(t)[0].reply(history(...Array.from({ length: 12 }, (_, i) => notice(i + 1))));
    t.settle();
    expect(titles(page)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${i + 1}`));
  });

  test.each([
    ['refused', { success: false, data1: '服务器繁忙' }],
    ['without rows', { success: true, data1: '没有' }],
    ['not an envelope', '<html>'],
  ])('a past-notice reply %s leaves the list empty and shows nothing', (_, body) => {
    const { t, page } = openNotices('?message=false');
    pastAsked(t)[0].reply(body);
    t.settle();
    expect([page.data.messageList, t.dialogs.toasts, t.dialogs.modals]).toEqual([[], [], []]);
  });

  test('stored entries that are no records are left out', () => {
    const { t, page } = openNotices('?message=true', [null, 'x', notice(4)]);
    t.settle();
    expect(titles(page)).toEqual(['通知4']);
  });
});

describe('no notices', () => {
  test.each([
    ['nothing stored', '?message=true', (_t: MemoryPlatform) => {}, true],
    ['an empty past page', '?message=false', (t: MemoryPlatform) => pastAsked(t)[0].reply(history()), true],
    ['a refused past page', '?message=false', (t: MemoryPlatform) => pastAsked(t)[0].reply({ success: false, data1: '查询失败' }), false],
  ])('the list says it is empty only after %s has been read', (_name, query, answer, answered) => {
    const { t, page } = openNotices(query);
    expect(page.data.answered).toBe(false);
    answer(t);
    t.settle();
    expect([page.data.answered, page.data.messageList]).toEqual([answered, []]);
  });
});

describe('detail mode', () => {
  test('a tapped notice is shown in full; "返回" shows the same list again without a new fetch', () => {
    const long = '很长的内容'.repeat(40);
    const { t, page } = openNotices('?message=false');
    pastAsked(t)[0].reply(history(notice(1), notice(2, { systemContent: long })));
    t.settle();
    page.openNotice(1);
    expect(page.data.YNconten).toBe(false);
    expect(page.data.messageDetil).toEqual(notice(2, { systemContent: long }));
    page.closeNotice();
    expect([page.data.YNconten, page.data.YNmessage]).toEqual([true, 'false']);
    expect(titles(page)).toEqual(['通知1', '通知2']);
    expect(pastAsked(t)).toHaveLength(1);
  });

  test('"返回" from a stored notice keeps the stored list and still asks the backend nothing', () => {
    const { t, page } = openNotices('?message=true', [notice(5)]);
    t.settle();
    page.openNotice(0);
    page.closeNotice();
    t.settle();
    expect([titles(page), t.http.sent]).toEqual([['通知5'], []]);
  });

  test('a tap on a block that is gone stays in list mode', () => {
    const { t, page } = openNotices('?message=true', [notice(5)]);
    t.settle();
    page.openNotice(3);
    expect([page.data.YNconten, page.data.messageDetil]).toEqual([true, null]);
  });
});

describe('the back key', () => {
  test('on an opened notice goes back to the list; on the list it leaves the page', () => {
    const { t, page } = openNotices('?message=true', [notice(2), notice(1)]);
    t.settle();
    page.openNotice(1);
    expect(page.innerViewOpen()).toBe(true);
    t.router.backKey();
    expect([t.router.routes(), page.data.YNconten, page.innerViewOpen()]).toEqual([['pages/user/user', 'pages/user/message'], true, false]);
    t.router.backKey();
    expect(t.router.routes()).toEqual(['pages/user/user']);
  });
});
