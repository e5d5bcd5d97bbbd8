import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type home from './home';
import type index from '../index/index';

// A closed shop is marked in the list and on the storefront, and a refused addition says why.

const shopRow = (over: Record<string, unknown> = {}) => ({
  id: 7, title: '示例小店', faren: '张三', username: '13800000000', photo: '', addr: '广州市天河区某路1号', time: 30, juli: 350, grade: 3,
  ynPresales: 0, shopState: 1, openingNote: '', ...over,
});

describe('the shop list', () => {
  test('carries each shop\'s opening note: when a closed one opens, nothing for an open one or an older reply', () => {
    const t = memoryPlatform();
    const { openingNote: _none, ...older } = shopRow({ id: 3 });
    t.http.on('/shop/findPage.do', { success: true, data1: { rows: [shopRow({ id: 1, shopState: 0, openingNote: '明天07:00营业' }), shopRow({ id: 2 }), older], total: 3 } });
    const list = t.router.relaunch('/pages/index/index') as PageOf<typeof index>;
    t.settle();
    expect(list.data.dataList.map((s) => [s.id, s.openingNote])).toEqual([[1, '明天07:00营业'], [2, ''], [3, '']]);
  });
});

describe('the storefront of a closed shop', () => {
  function openHome(record: Record<string, unknown>, addReply: unknown) {
    const t = memoryPlatform();
    t.storage.set('sId', 7);
    t.storage.set('Location', { lat: 23.1, lon: 113.3 });
    t.storage.set('token', 'tk');
    t.http
      .on('/shop/findOne.do', { success: true, data1: shopRow(record) })
      .on('/activity/getActivity.do', { success: true, data1: { rows: [], total: 0 } })
      .on('/depot/getChoice.do', { success: true, data1: { rows: [], total: 0 } })
      .on('/shopUserCoupon/selectByLoginAndPhone.do', { success: true, data1: [] })
      .on('/cart/findCartList.do', { success: true, data1: '购物车为空' })
      .on('/cart/addGoodsToCartList.do', addReply);
    const page = t.router.relaunch('/pages/home/home') as PageOf<typeof home>;
    t.settle();
    return { t, page };
  }

  test('keeps the note it shows, and a refused addition tells why and when the shop opens', () => {
    const { t, page } = openHome({ shopState: 0, openingNote: '明天07:00营业' }, { success: false, data1: '店铺休息中，明天07:00营业，暂不能加入购物车' });
    expect(page.data.shop?.openingNote).toBe('明天07:00营业');
    const reads = t.http.sent.filter((r) => r.path.endsWith('/cart/findCartList.do')).length;
    page.addCar(10101);
    t.settle();
    expect(t.dialogs.lastToast).toBe('店铺休息中，明天07:00营业，暂不能加入购物车');
    expect(t.http.sent.filter((r) => r.path.endsWith('/cart/findCartList.do'))).toHaveLength(reads);
  });

  test.each([
    ['closed by hand', { shopState: 0, openingNote: '暂停营业' }, '店铺暂停营业，暂不能加入购物车'],
    ['open, refused for its stock', {}, undefined],
  ])('a refused addition at a shop %s', (_, record, toast) => {
    const { t, page } = openHome(record, { success: false, data1: '该商品已售罄' });
    page.addCar(10101);
    t.settle();
    expect(t.dialogs.lastToast).toBe(toast);
  });
});
