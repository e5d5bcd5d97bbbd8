import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type def from './shoucang';
import { starsOf } from './shoucang';
import type { Favourite } from '../../scripts/models';

type Favourites = PageOf<typeof def>;

const shop = (over: Record<string, unknown> = {}) => ({ id: 1, title: '星河便利店', photo: 'https://img.test/s1.jpg', ynShop: true, grade: 3, ...over });
/** One favourite as the backend lists it. */
const favourite = (id: number, over: Record<string, unknown> = {}) =>
  ({ id, title: `店${id}`, shopId: 100 + id, shop: shop({ id: 100 + id }), ...over }) as unknown as Favourite;
const pageReply = (...rows: unknown[]) => ({ success: true, data1: { total: rows.length, page: 1, rows } });

const blank = blankPage as PageDefinition<object, unknown>;

/** The page opened over the user tab, its list requests left waiting for the test. */
function openFavourites() {
  const t = memoryPlatform({ pages: { 'pages/user/user': blank, 'pages/home/home': blank } });
  t.router.relaunch('/pages/user/user');
  const page = t.router.open('./shoucang') as Favourites;
  return { t, page };
}

const lists = (t: MemoryPlatform) => t.http.sent.filter((r) => r.path.endsWith('/enshrine/findAll.do'));
const listed = (page: Favourites) => page.data.shopList.map((f) => f.id);

describe('the list', () => {
  test('asks for page 1 of ten on load and lists the rows in the order of the reply', () => {
    const { t, page } = openFavourites();
    expect(lists(t).map((r) => r.params)).toEqual([{ page: '1', rows: '10' }]);
    lists(t)[0].reply(pageReply(favourite(3), favourite(1)));
    t.settle();
    expect(listed(page)).toEqual([3, 1]);
    expect(page.data.flag).toBe(true);
  });

  test('a shopper without favourites sees the empty notice only', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply());
    t.settle();
    expect(page.data.shopList).toEqual([]);
    expect(page.data.flag).toBe(false);
  });

  test('only the first page is listed, and no further page is asked for', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(...Array.from({ length: 10 }, (_, i) => favourite(i + 1))));
    t.settle();
    expect(listed(page)).toHaveLength(10);
    expect(lists(t)).toHaveLength(1);
  });

  test.each([
    ['refused', { success: false, data1: '该账户未登录' }],
    ['without a list of rows', { success: true, data1: { rows: '不是列表' } }],
    ['not an envelope', '<html>'],
  ])('a reply %s changes nothing and shows nothing', (_, body) => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(favourite(1)));
    t.settle();
    page.data.page = 0;
    page.getList();
    lists(t)[1].reply(body);
    t.settle();
    expect([listed(page), page.data.flag, t.dialogs.toasts]).toEqual([[1], true, []]);
  });

  test('entries of the rows that are no records are left out', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(null, 'x', favourite(2)));
    t.settle();
    expect(listed(page)).toEqual([2]);
  });
});

describe('the empty notice', () => {
  test('leads to the storefront', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply());
    t.settle();
    page.toShopping();
    expect([page.data.flag, t.router.routes()]).toEqual([false, ['pages/home/home']]);
  });
});

describe('removing', () => {
  test('sends the favourite id as a one-id list, shows "取消成功" and lists page 1 again', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(favourite(1), favourite(2)));
    t.settle();
    page.remove(page.data.shopList[1]);
    const removal = t.http.last('/enshrine/delete.do')!;
    expect([removal.method, removal.params]).toEqual(['POST', { ids: '2' }]);
    removal.reply({ success: true, data1: '取消成功' });
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: '取消成功', icon: 'success', duration: 1500 }]);
    expect(lists(t).map((r) => r.params.page)).toEqual(['1', '1']);
    lists(t)[1].reply(pageReply(favourite(1)));
    t.settle();
    expect(listed(page)).toEqual([1]);
  });

  test('removing the last favourite shows "取消成功" and then the empty notice', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(favourite(1)));
    t.settle();
    page.remove(page.data.shopList[0]);
    t.http.last('/enshrine/delete.do')!.reply({ success: true, data1: '取消成功' });
    t.settle();
    lists(t)[1].reply(pageReply());
    t.settle();
    expect(t.dialogs.lastToast).toBe('取消成功');
    expect([page.data.shopList, page.data.flag]).toEqual([[], false]);
  });

  test('a refused removal shows nothing and fetches nothing', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(favourite(1)));
    t.settle();
    page.remove(page.data.shopList[0]);
    t.http.last('/enshrine/delete.do')!.reply({ success: false, data1: '收藏不存在' });
    t.settle();
    expect([t.dialogs.toasts, lists(t).length, listed(page)]).toEqual([[], 1, [1]]);
  });

  test('a first list that arrives after the reload of a removal does not bring the removed shop back', () => {
    const { t, page } = openFavourites();
    page.remove(favourite(1));
    t.http.last('/enshrine/delete.do')!.reply({ success: true, data1: '取消成功' });
    t.settle();
    lists(t)[1].reply(pageReply(favourite(2)));
    lists(t)[0].reply(pageReply(favourite(1), favourite(2)));
    t.settle();
    expect(listed(page)).toEqual([2]);
  });
});

describe('entering a shop', () => {
  test('stores its shop id under sId before the relaunch, leaving the home tab alone in the stack', () => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(favourite(7)));
    t.settle();
    page.enter(page.data.shopList[0]);
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/user/shoucang']);
    t.settle();
    expect(t.storage.get('sId')).toBe(107);
    expect(t.router.routes()).toEqual(['pages/home/home']);
    expect(t.top()!.options).toEqual({ id: '107' });
  });

  test.each([
    ['a closed shop', { shop: shop({ ynShop: false }) }],
    ['a row without its shop record', { shop: null }],
  ])('%s cannot be entered, and its favourite can still be removed', (_, over) => {
    const { t, page } = openFavourites();
    lists(t)[0].reply(pageReply(favourite(1, over)));
    t.settle();
    page.enter(page.data.shopList[0]);
    t.settle();
    expect([t.storage.get('sId'), t.router.routes().at(-1)]).toEqual([undefined, 'pages/user/shoucang']);
    page.remove(page.data.shopList[0]);
    expect(t.http.last('/enshrine/delete.do')!.params).toEqual({ ids: '1' });
  });
});

test.each([
  [4, 4],
  [[0, 0, 0], 3],
  [9, 5],
  ['2', 2],
  [null, 0],
  ['很好', 0],
])('a shop rated %j shows %i stars', (grade, stars) => {
  expect(starsOf(favourite(1, { shop: shop({ grade }) }))).toHaveLength(stars);
});
