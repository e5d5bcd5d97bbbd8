import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './index';

type ShopList = PageOf<typeof def>;

const shopRow = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '示例小店',
  faren: '张三',
  username: '13800000000',
  photo: 'http://img.test/shop.jpg',
  addr: '广州市天河区某路1号',
  time: 30,
  juli: 350,
  grade: 3,
  ynPresales: 0,
  ...over,
});

const rowsReply = (...rows: Record<string, unknown>[]) => ({ success: true, data1: { rows, total: rows.length } });

function openList(stored: Record<string, unknown> = {}, reply: unknown = rowsReply(shopRow())) {
  const t = memoryPlatform();
  for (const [k, v] of Object.entries(stored)) t.storage.set(k, v as never);
  t.http.on('/shop/findPage.do', reply);
  const list = t.router.relaunch('/pages/index/index') as ShopList;
  t.settle();
  return { t, list };
}

const sentQueries = (t: MemoryPlatform) => t.http.sent.filter((r) => r.path.endsWith('/shop/findPage.do')).map((r) => r.params);

describe('loading and sorting', () => {
  test('with a stored position the list asks by distance, then by rating, moving the highlight', () => {
    const { t, list } = openList({ Location: { lat: 23.1, lon: 113.3 } });
    expect([list.data.button_active, list.data.button_defult]).toEqual([true, false]);
    list.bayStar();
    expect([list.data.button_active, list.data.button_defult]).toEqual([false, true]);
    list.bayDistance();
    expect([list.data.button_active, list.data.button_defult]).toEqual([true, false]);
    const at = { lat: '23.1', lon: '113.3', page: '1', rows: '5' };
    expect(sentQueries(t)).toEqual([
      { ...at, type: 'juli' },
      { ...at, type: 'grade desc' },
      { ...at, type: 'juli' },
    ]);
  });

  test('without a stored position every request sends an empty sort order and no position', () => {
    const { t, list } = openList();
    list.bayStar();
    list.bayDistance();
    expect(sentQueries(t)).toEqual(Array(3).fill({ type: '', page: '1', rows: '5' }));
    expect(list.data.button_active).toBe(true);
  });

  test('each load replaces the whole list in the order received; a refused load keeps it', () => {
    const { t, list } = openList({}, rowsReply(shopRow({ id: 1 }), shopRow({ id: 2 })));
    expect(list.data.dataList.map((s) => s.id)).toEqual([1, 2]);
    t.http.on('/shop/findPage.do', rowsReply(shopRow({ id: 5, grade: 5 }), shopRow({ id: 4, grade: 0 })), { once: true });
    list.bayStar();
    t.settle();
    expect(list.data.dataList.map((s) => [s.id, s.grade.length])).toEqual([[5, 5], [4, 0]]);
    t.http.on('/shop/findPage.do', { success: false, data1: '查询失败' }, { once: true });
    list.bayDistance();
    t.settle();
    expect(list.data.dataList.map((s) => s.id)).toEqual([5, 4]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  test('a first load that is refused leaves the list empty', () => {
    const { list } = openList({}, { success: false, data1: '查询失败' });
    expect(list.data.dataList).toEqual([]);
  });
});

describe('cards', () => {
  test.each([
    ['13800000000', '138****0000'],
    [13912345678, '139****5678'],
    ['1380000000', '1380000000'],
    ['138000000001', '138000000001'],
    ['138-0000-00', '138-0000-00'],
    [null, null],
  ])('the phone %s is shown as %s', (phone, tel) => {
    const { list } = openList({}, rowsReply(shopRow({ username: phone })));
    expect(list.data.dataList[0].tel).toBe(tel);
  });

  test('an entry without a distance reads "未获取定位信息"', () => {
    const { list } = openList({}, rowsReply(shopRow({ juli: 0 })));
    expect(list.data.dataList[0].juli).toBe('未获取定位信息');
  });

  test('the list area height follows the window height read on show', () => {
    const t = memoryPlatform({ systemInfo: { windowHeight: 640 } });
    t.launch();
    t.settle();
    const list = t.router.relaunch('/pages/index/index') as ShopList;
    expect(list.data.windowHeight).toBe(640);
  });
});

describe('choosing a shop', () => {
  test('stores sId, then relaunches the home tab with the id', () => {
    const { t, list } = openList({ sId: 3 });
    list.toMarket(7);
    // The relaunch waits for the write.
    expect(t.router.routes()).toEqual(['pages/index/index']);
    t.settle();
    expect(t.storage.get('sId')).toBe(7);
    expect(t.router.routes()).toEqual(['pages/home/home']);
    expect(t.top()!.options).toEqual({ id: '7', type: 'one' });
    expect(t.storage.get('shop')).toBeUndefined();
  });
});
