import { describe, expect, test } from 'vitest';
import { Network, type Callback } from './Network';
import { answer, sent, setup, shapeOf } from './networkTestKit';

const q = { page: 1, rows: 4 };
const qText = { page: '1', rows: '4' };

test.each<[string, (cb: Callback) => void, [string, string, unknown]]>([
  ['getPresales', (cb) => Network.getPresales(q, cb), ['GET', '/presales/presalesGoods.do', qText]],
  ['getproduct', (cb) => Network.getproduct(q, cb), ['GET', '/activity/getActivity.do', qText]],
  ['getChoice', (cb) => Network.getChoice(q, cb), ['GET', '/depot/getChoice.do', qText]],
  ['getDepotAll', (cb) => Network.getDepotAll(q, cb), ['GET', '/depot/findAll.do', qText]],
  ['getproductList', (cb) => Network.getproductList({ categoryId: 3, ...q }, cb), ['GET', '/depot/category.do', { categoryId: '3', ...qText }]],
  ['getCategroy', (cb) => Network.getCategroy(cb), ['GET', '/type/category.do', {}]],
  ['search', (cb) => Network.search('牛奶', cb), ['GET', '/depot/title.do', { title: '牛奶' }]],
  ['getOldSearch', (cb) => Network.getOldSearch(cb), ['GET', '/searchLog/selectSearch.do', {}]],
  ['getOneproduct', (cb) => Network.getOneproduct(21, cb), ['GET', '/depot/getTbGoods.do', { ids: '21' }]],
  ['getDetails', (cb) => Network.getDetails(5, cb), ['GET', '/photo/findOne.do', { id: '5' }]],
  ['addCar', (cb) => Network.addCar({ goodsId: 11 }, cb), ['GET', '/cart/addGoodsToCartList.do', { goodsId: '11' }]],
  ['editCar', (cb) => Network.editCar({ goodsId: 11, num: 3 }, cb), ['GET', '/cart/updateGoodsToCartList.do', { goodsId: '11', num: '3' }]],
  ['getCar', (cb) => Network.getCar(cb), ['GET', '/cart/findCartList.do', {}]],
  ['clearCart', (cb) => Network.clearCart(cb), ['GET', '/cart/deleteToCartList.do', {}]],
  ['create', (cb) => Network.create('便利店', cb), ['GET', '/enshrine/save.do', { title: '便利店' }]],
  ['searchOneCreate', (cb) => Network.searchOneCreate('便利店', cb), ['GET', '/enshrine/findOne.do', { title: '便利店' }]],
  ['deletCreate with one id', (cb) => Network.deletCreate(4, cb), ['FORM', '/enshrine/delete.do', { ids: '4' }]],
  ['deletCreate with a list', (cb) => Network.deletCreate([4, 5], cb), ['FORM', '/enshrine/delete.do', { ids: ['4', '5'] }]],
  ['searchCreate', (cb) => Network.searchCreate(q, cb), ['GET', '/enshrine/findAll.do', qText]],
])('%s sends its request', (_name, invoke, shape) => {
  expect(shapeOf(sent(invoke))).toEqual(shape);
});

const g = { id: 11, title: '牛奶', norms: '', unit: '盒', photo: 'g.jpg' };
const line = (depot: Record<string, unknown>) => ({ goods: g, newDepot: { dtitle: '', dnorms: '', dunit: '', ...depot } });
const offer = (act: Record<string, unknown>) => ({ goods: g, activity: act });
const cartLine = { title: '牛奶', norms: '', unit: '盒', photo: 'g.jpg', gid: 11 };
const FAILED = { result: false, data: '请求数据失败' };

describe('results', () => {
  test.each<[string, (cb: Callback) => void, unknown, { result: boolean; data: unknown }]>([
    ['getPresales hands the records over unchanged', (cb) => Network.getPresales(q, cb), { success: true, data1: [{ a: 1 }] }, { result: true, data: [{ a: 1 }] }],
    ['getproduct maps special-offer rows', (cb) => Network.getproduct(q, cb), { success: true, data1: { rows: [{ goods: g, newDepot: { id: 2 }, activity: { tejia: 3.5, price: 5 } }] } }, { result: true, data: [expect.objectContaining({ price: '3.50', original_price: '5.00', type: 'activity', depotId: 2 })] }],
    ['getChoice on a failure passes data1 on', (cb) => Network.getChoice(q, cb), { success: false, data1: '无' }, { result: false, data: '无' }],
    ['getDepotAll without rows succeeds empty', (cb) => Network.getDepotAll(q, cb), { success: true, data1: null }, { result: true, data: [] }],
    ['getproductList with null data1 fails', (cb) => Network.getproductList({ categoryId: 1, ...q }, cb), { success: true, data1: null }, { result: false, data: null }],
    ['getproductList maps category rows', (cb) => Network.getproductList({ categoryId: 1, ...q }, cb), { success: true, data1: { rows: [{ goods: { price: 6 }, newDepot: { price: 0 } }] } }, { result: true, data: [expect.objectContaining({ price: 6 })] }],
    ['getCategroy hands the categories over', (cb) => Network.getCategroy(cb), { success: true, data1: [{ id: 1, category: '饮料' }] }, { result: true, data: [{ id: 1, category: '饮料' }] }],
    ['search with an empty list fails with an empty text', (cb) => Network.search('x', cb), { success: true, data1: [] }, { result: false, data: '' }],
    ['search on a failure hides the error text', (cb) => Network.search('x', cb), { success: false, data1: '错误' }, { result: false, data: '' }],
    ['search maps each hit', (cb) => Network.search('x', cb), { success: true, data1: [{ id: 2, sumNum: 4, price: 1.5, goods: g }] }, { result: true, data: [expect.objectContaining({ id: 2, depotId: 2, gid: 11, num: 4, price: 1.5 })] }],
    ['getOldSearch reads the envelope\'s data field', (cb) => Network.getOldSearch(cb), { success: true, data1: 'no', data: ['牛奶'] }, { result: true, data: ['牛奶'] }],
    ['getOneproduct hands over the first record', (cb) => Network.getOneproduct(21, cb), { success: true, data1: [{ title: 'T', price: 2 }] }, { result: true, data: { title: 'T', price: 2 } }],
    ['getOneproduct without a record fails with data1', (cb) => Network.getOneproduct(21, cb), { success: true, data1: [] }, { result: false, data: [] }],
    ['getDetails on a failure hands over the whole envelope', (cb) => Network.getDetails(5, cb), { success: false, data1: 'x', message: 'm' }, { result: false, data: { success: false, data1: 'x', message: 'm' } }],
    ['addCar on success keeps an empty text', (cb) => Network.addCar({ goodsId: 1 }, cb), { success: true, data1: 'x' }, { result: true, data: '' }],
    ['addCar on a failure hides the error text', (cb) => Network.addCar({ goodsId: 1 }, cb), { success: false, data1: '库存不足' }, FAILED],
    ['editCar hands over data1', (cb) => Network.editCar({ goodsId: 1, num: 3 }, cb), { success: true, data1: '3' }, { result: true, data: '3' }],
    ['editCar on a failure hides the error text', (cb) => Network.editCar({ goodsId: 1, num: 3 }, cb), { success: false, data1: 'x' }, FAILED],
    ['getCar maps ordinary and offer lines', (cb) => Network.getCar(cb), { success: true, data1: [line({ depotId: 31, price: 2.5, num: 3 })], data2: [offer({ depotId: 41, price: 5, tejia: 1.005, num: 2 })] }, {
      result: true,
      data: [
        { ...cartLine, depotId: 31, price: 2.5, num: 3, total_price: '7.50' },
        { ...cartLine, depotId: 41, price: 5, tejia: 1.005, num: 2, total_price: '2.01' },
      ],
    }],
    ['getCar on an empty cart text without offers succeeds empty', (cb) => Network.getCar(cb), { success: true, data1: '购物车为空' }, { result: true, data: [] }],
    ['getCar on an empty cart text keeps only the offers', (cb) => Network.getCar(cb), { success: true, data1: '购物车为空', data2: [offer({ depotId: 41, price: 5, tejia: 4, num: 1 })] }, { result: true, data: [{ ...cartLine, depotId: 41, price: 5, tejia: 4, num: 1, total_price: '4.00' }] }],
    ['getCar on a failure hands over a text', (cb) => Network.getCar(cb), { success: false, data1: '该账户未登录' }, FAILED],
    ['clearCart on success', (cb) => Network.clearCart(cb), { success: true }, { result: true, data: '' }],
    ['clearCart on a failure hides the error text', (cb) => Network.clearCart(cb), { success: false, data1: 'x' }, FAILED],
    ['searchOneCreate hands over 0 for no favourite', (cb) => Network.searchOneCreate('t', cb), { success: true, data1: 0 }, { result: true, data: 0 }],
    ['create on a failure passes data1 on', (cb) => Network.create('t', cb), { success: false, data1: '已收藏' }, { result: false, data: '已收藏' }],
    ['deletCreate hands over data1', (cb) => Network.deletCreate(1, cb), { success: true, data1: 1 }, { result: true, data: 1 }],
    ['searchCreate hands over the page record', (cb) => Network.searchCreate(q, cb), { success: true, data1: { rows: [1] } }, { result: true, data: { rows: [1] } }],
  ])('%s', (_name, invoke, reply, want) => {
    expect(answer(invoke, reply).calls).toEqual([want]);
  });
});

describe('cart toasts', () => {
  test('addCar shows "添加购物车成功" before the callback, only on success', () => {
    const t = setup();
    const seen: string[] = [];
    Network.addCar({ goodsId: 1 }, () => seen.push(t.dialogs.lastToast ?? ''));
    t.http.sent[0].reply({ success: true });
    t.settle();
    expect(seen).toEqual(['添加购物车成功']);
    expect(t.dialogs.toasts[0].icon).toBe('success');
    expect(answer((cb) => Network.addCar({ goodsId: 1 }, cb), { success: false }).t.dialogs.toasts).toEqual([]);
  });

  test.each([
    ['3', false],
    ['3,', false],
    ['3,5', true],
    ['3,,5', false],
    [3, false],
  ])('editCar on data1 %j shows the stock toast: %s', (data1, shown) => {
    const { t, calls } = answer((cb) => Network.editCar({ goodsId: 1, num: 9 }, cb), { success: true, data1 });
    expect(t.dialogs.toasts).toEqual(shown ? [{ text: '该商品已是最大库存', icon: 'none', duration: 2000 }] : []);
    expect(calls[0].result).toBe(true);
  });
});
