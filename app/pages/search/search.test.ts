import { describe, expect, test } from 'vitest';
import { memoryPlatform, reloaded, type MemoryPlatform, type PendingRequest } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './search';
import { historyWords } from './search';
import type detailDef from '../detail/detail';

type Search = PageOf<typeof def>;
type Detail = PageOf<typeof detailDef>;

const SEARCH = '/depot/title.do';
const CHOICE = '/depot/getChoice.do';
const OFFERS = '/activity/getActivity.do';
const HISTORY = '/searchLog/selectSearch.do';
const CART = '/cart/findCartList.do';

/** A search hit: a stock entry with its catalogue entry inside. */
const hit = (n: number, sumNum: unknown = 20) => ({
  id: 3000 + n,
  dtitle: '',
  dnorms: '',
  dunit: '',
  dcategory: null,
  sumNum,
  price: 4.5,
  goods: { id: 1000 + n, title: `苹果${n}`, norms: '500g', unit: '份', photo: `http://img.test/${n}.png`, tejia: 0, barcode: null },
});

/** A three-part list row; `activity` makes it a special offer. */
const listRow = (n: number, activity?: Record<string, unknown>) => ({
  goods: { id: 1000 + n, title: `商品${n}`, norms: '1个', unit: '个', photo: `http://img.test/${n}.png`, price: 9 },
  newDepot: { id: 2000 + n, dtitle: '', dnorms: '', dunit: '', price: 6, purchase: 0, sid: 7, num: 40, count: 3 },
  ...(activity ? { activity: { tejia: 2.5, price: 4, purchase: 2.5, sid: 7, num: 1, depotId: 2000 + n, ...activity } } : {}),
});

const rowsReply = (rows: unknown[]) => ({ success: true, data1: { rows, total: rows.length } });

/** Pages of `size` rows numbered from `page`×100, as long as `pages` lasts. */
const paged =
  (pages: number, size: number, activity?: Record<string, unknown>) =>
  (req: PendingRequest) => {
    const p = Number(req.params.page);
    return rowsReply(p > pages ? [] : Array.from({ length: size }, (_, i) => listRow(p * 100 + i, activity)));
  };

interface SearchSetup {
  query?: string;
  history?: unknown;
  found?: unknown;
}

function scriptReplies(t: MemoryPlatform, history: unknown, found: unknown) {
  t.http.on(HISTORY, history);
  t.http.on(SEARCH, found);
  t.http.on(CHOICE, paged(9, 6));
  t.http.on(OFFERS, paged(2, 20, {}));
  t.http.on(CART, { success: true, data1: '购物车为空' });
}

function openSearch({ query = '', history = { success: true, data1: [], data: [{ title: '苹果', createTime: '2026-12-01 10:00:00' }] }, found = { success: true, data1: [hit(1), hit(2)] } }: SearchSetup = {}) {
  const t = memoryPlatform();
  scriptReplies(t, history, found);
  t.router.relaunch('/pages/home/home');
  const search = t.router.open(`../search/search${query}`) as Search;
  t.settle();
  return { t, search };
}

const sent = (t: MemoryPlatform, path: string) => t.http.sent.filter((r) => r.path.endsWith(path)).map((r) => r.params);
const titles = (list: { title: string }[]) => list.map((g) => g.title);

describe('the two modes', () => {
  test.each([
    ['?type=特价', 'product', '特价好货'],
    ['?type=%E7%89%B9%E4%BB%B7', 'product', '特价好货'],
    ['', 'search', '搜索'],
    ['?type=home', 'search', '搜索'],
  ])('opened with "%s" the page is in %s mode, titled %s', (query, mode, title) => {
    const { t, search } = openSearch({ query });
    expect(search.data.type).toBe(mode);
    expect(t.router.titleOf(search)).toBe(title);
  });

  test('special-offer mode loads offer page 1 of 20 and reads the cart on load and on show, and no history', () => {
    const { t, search } = openSearch({ query: '?type=特价' });
    expect(sent(t, OFFERS)).toEqual([{ page: '1', rows: '20' }]);
    expect(sent(t, CART)).toEqual([{}, {}]);
    expect(sent(t, HISTORY)).toEqual([]);
    expect(search.data.productList).toHaveLength(20);
  });

  test('search mode asks for the history and nothing else but the cart', () => {
    const { t } = openSearch();
    expect(sent(t, HISTORY)).toEqual([{}]);
    expect([...sent(t, OFFERS), ...sent(t, SEARCH), ...sent(t, CHOICE)]).toEqual([]);
  });
});

describe('searching', () => {
  test('an empty text is refused with a toast without icon, and nothing is sent', () => {
    const { t, search } = openSearch();
    search.search();
    expect(t.dialogs.toasts).toEqual([{ text: '请输入要搜索内容', icon: 'none', duration: 1500 }]);
    expect(sent(t, SEARCH)).toEqual([]);
    expect(search.data.ynGoods).toBe(true);
  });

  test('only blanks are a search word like any other', () => {
    const { t, search } = openSearch();
    search.data.searchData = '  ';
    search.search();
    t.settle();
    expect(sent(t, SEARCH)).toEqual([{ title: '  ' }]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  test('the results in stock are shown, then featured page 1 of 6', () => {
    const { t, search } = openSearch({ found: { success: true, data1: [hit(1), hit(2, 0), hit(3, -1), hit(4)] } });
    search.data.searchData = '苹果';
    search.search();
    t.settle();
    expect(search.shownResults().map(({ goods, index }) => [goods.title, index])).toEqual([
      ['苹果1', 0],
      ['苹果4', 3],
    ]);
    expect(search.data.ynGoods).toBe(true);
    expect(sent(t, CHOICE)).toEqual([{ page: '1', rows: '6' }]);
    expect(titles(search.data.choiceList)).toEqual(numbered(100, 6));
  });

  test.each([
    [20, true],
    ['3', true],
    [0, false],
    ['0', false],
    [-1, false],
    [null, false],
  ])('a result with the stock count %j is shown: %s', (sumNum, shown) => {
    const { t, search } = openSearch({ found: { success: true, data1: [hit(1, sumNum)] } });
    search.data.searchData = '苹果';
    search.search();
    t.settle();
    expect(search.shownResults().length > 0).toBe(shown);
  });

  test.each([
    ['all results out of stock', { success: true, data1: [hit(1, 0), hit(2, 0)] }, true],
    ['an empty result', { success: true, data1: [] }, false],
    ['a refusal', { success: false, data1: '查询失败' }, false],
  ])('%s shows no result, nothing-found picture %s, and the featured goods all the same', (_name, found, ynGoodsAfter) => {
    const { t, search } = openSearch({ found });
    search.data.searchData = '榴莲';
    search.search();
    t.settle();
    expect(search.shownResults()).toEqual([]);
    expect(search.data.ynGoods).toBe(ynGoodsAfter);
    expect(search.data.choiceList).toHaveLength(6);
  });

  test('the same word twice shows featured page 2 in place of page 1', () => {
    const { t, search } = openSearch();
    search.data.searchData = '苹果';
    search.search();
    t.settle();
    search.search();
    t.settle();
    expect(sent(t, CHOICE).map((q) => q.page)).toEqual(['1', '2']);
    expect(titles(search.data.choiceList)).toEqual(numbered(200, 6));
    expect(titles(search.data.dataList)).toEqual(['苹果1', '苹果2']);
  });

  test('a search that finds something after one that found nothing takes the picture away', () => {
    const { t, search } = openSearch({ found: { success: true, data1: [] } });
    search.data.searchData = '榴莲';
    search.search();
    t.settle();
    t.http.on(SEARCH, { success: true, data1: [hit(5)] });
    search.search();
    t.settle();
    expect([search.data.ynGoods, titles(search.data.dataList)]).toEqual([true, ['苹果5']]);
  });

  test('the end of the scroll area appends the featured page after the last one asked for', () => {
    const { t, search } = openSearch();
    search.data.searchData = '苹果';
    search.search();
    t.settle();
    search.lower();
    t.settle();
    expect(titles(search.data.choiceList)).toEqual([...numbered(100, 6), ...numbered(200, 6)]);
  });

  test('the reply to an earlier word that arrives after the newer one is not shown', () => {
    const t = memoryPlatform();
    t.http.on(HISTORY, { success: true, data: [] });
    t.http.on(CHOICE, paged(9, 6));
    t.http.on(CART, { success: true, data1: '购物车为空' });
    const search = t.router.relaunch('/pages/search/search') as Search;
    t.settle();
    search.data.searchData = '苹果';
    search.search();
    search.data.searchData = '香蕉';
    search.search();
    const [apples, bananas] = t.http.pending.filter((r) => r.path.endsWith(SEARCH));
    bananas.reply({ success: true, data1: [{ ...hit(2), goods: { ...hit(2).goods, title: '香蕉' } }] });
    t.settle();
    apples.reply({ success: true, data1: [hit(1)] });
    t.settle();
    expect(titles(search.data.dataList)).toEqual(['香蕉']);
    expect(sent(t, CHOICE)).toEqual([{ page: '1', rows: '6' }]);
  });
});

describe('featured goods across searches', () => {
  /** Search mode with featured pages left pending, for the test to answer in its own order. */
  function openHeldBack() {
    const t = memoryPlatform();
    t.http.on(HISTORY, { success: true, data: [] });
    t.http.on(SEARCH, { success: true, data1: [hit(1)] });
    t.http.on(CART, { success: true, data1: '购物车为空' });
    const search = t.router.relaunch('/pages/search/search') as Search;
    t.settle();
    search.data.searchData = '苹果';
    return { t, search, choices: () => t.http.pending.filter((r) => r.path.endsWith(CHOICE)) };
  }

  test('a featured page still on its way when a newer search empties the list is dropped', () => {
    const { t, search, choices } = openHeldBack();
    search.search();
    t.settle();
    search.search();
    t.settle();
    const [first, second] = choices();
    second!.reply(paged(9, 6)(second!));
    first!.reply(paged(9, 6)(first!));
    t.settle();
    expect(titles(search.data.choiceList)).toEqual(numbered(200, 6));
  });

  test('pages scrolled to under one search all stay', () => {
    const { t, search, choices } = openHeldBack();
    search.search();
    t.settle();
    search.lower();
    for (const request of choices()) request.reply(paged(9, 6)(request));
    t.settle();
    expect(titles(search.data.choiceList)).toEqual([...numbered(100, 6), ...numbered(200, 6)]);
  });
});

describe('the search history', () => {
  test('the words come newest first, each once, and a tap fills the field and searches it', () => {
    const { t, search } = openSearch({
      history: { success: true, data: [{ title: '苹果' }, { title: '' }, { title: '牛奶' }, { title: '苹果' }, { createTime: 'x' }] },
    });
    expect(search.data.history).toEqual(['苹果', '牛奶']);
    search.searchWord('牛奶');
    t.settle();
    expect(search.data.searchData).toBe('牛奶');
    expect(sent(t, SEARCH)).toEqual([{ title: '牛奶' }]);
  });

  test.each([
    ['a refusal', { success: false, data1: '该账户未登录' }],
    ['a reply without a list', { success: true, data1: [], data: '无' }],
  ])('%s shows no history', (_name, history) => {
    const { search } = openSearch({ history });
    expect(search.data.history).toEqual([]);
  });

  test('at most ten words are offered', () => {
    expect(historyWords(Array.from({ length: 14 }, (_, i) => ({ title: `词${i}` })))).toEqual(Array.from({ length: 10 }, (_, i) => `词${i}`));
  });
});

describe('special offers', () => {
  test('each end of the list appends the next page of 20; an empty page adds nothing and says nothing', () => {
    const { t, search } = openSearch({ query: '?type=特价' });
    search.lower();
    t.settle();
    search.lower();
    t.settle();
    expect(sent(t, OFFERS).map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(search.data.productList).toHaveLength(40);
    expect(t.dialogs.toasts).toEqual([]);
  });

  test('a failed page says 没有更多商品了 without icon, and the next end asks for the page after it', () => {
    const { t, search } = openSearch({ query: '?type=特价' });
    t.http.on(OFFERS, { success: false, data1: '查询失败' }, { once: true });
    search.lower();
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: '没有更多商品了', icon: 'none', duration: 1500 }]);
    search.lower();
    t.settle();
    expect(sent(t, OFFERS).map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(search.data.productList).toHaveLength(20);
  });

  test('a special-offer card opens its goods without a type, in the special-offer layout', () => {
    const { t, search } = openSearch({ query: '?type=特价' });
    search.toDetails('productList', 1);
    const detail = t.top() as Detail;
    expect(detail.route).toBe('pages/detail/detail');
    expect(detail.options.type).toBeUndefined();
    expect(JSON.parse(detail.options.id)).toEqual(search.data.productList[1]);
    expect(detail.data.tejia).toBe(true);
  });

  test('a featured card under the results opens in the normal layout', () => {
    const { t, search } = openSearch();
    search.data.searchData = '苹果';
    search.search();
    t.settle();
    search.toDetails('choiceList', 0);
    expect((t.top() as Detail).data).toMatchObject({ tejia: false });
    expect((t.top() as Detail).data.dataList.title).toBe('商品100');
  });
});

function numbered(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `商品${from + i}`);
}

describe('a reload', () => {
  const reload = (before: MemoryPlatform) => {
    const { t } = reloaded(before, (after) => scriptReplies(after, { success: true, data1: [] }, { success: true, data1: [hit(1), hit(2)] }));
    return { t, search: t.router.top() as Search };
  };

  test('brings back the word and asks for its results again, keeping what was typed since', () => {
    const { t: before, search: old } = openSearch();
    old.data.searchData = '苹果';
    old.search();
    before.settle();
    old.data.searchData = '苹果 红';
    const { t, search } = reload(before);
    expect(sent(t, SEARCH).map((p) => p.title)).toEqual(['苹果']);
    expect(titles(search.data.dataList)).toEqual(['苹果1', '苹果2']);
    expect(search.data.searchData).toBe('苹果 红');
  });

  test.each([
    ['typed but not searched', '梨', []],
    ['nothing typed', '', []],
  ])('with a word %s asks for nothing', (_name, word, searched) => {
    const { t: before, search: old } = openSearch();
    old.data.searchData = word;
    const { t, search } = reload(before);
    expect(sent(t, SEARCH)).toEqual(searched);
    expect(search.data.searchData).toBe(word);
  });

  test('of the special offers keeps only the query', () => {
    const { t } = openSearch({ query: '?type=特价' });
    expect(t.router.saved().at(-1)).toEqual({ route: 'pages/search/search', query: { type: '特价' } });
  });
});
