import { platform } from '../platform';
import { cartFromReply } from './cartLineFromRow';
import { detailFromData, goodsFromRow, goodsFromSearch, type GoodsList } from './goodsFromRow';
import { data1, emptyList, emptyRecord, emptyText, envelope, fixed, keep, operation, operation0, type OperationSpec } from './operation';
import { rowsOf } from './read';

export interface PageQuery {
  page: number;
  rows: number;
  [key: string]: unknown;
}

// The cart operations never pass the backend's words on.
const cartFailure = fixed('请求数据失败');

/** A goods list read from `rows` of `data1`, one `Goods` per row. */
function goodsList(path: string, list: GoodsList): OperationSpec<PageQuery> & { callback: 'optional' } {
  return {
    path,
    send: 'get',
    params: (query) => query,
    start: emptyList,
    success: (env) => rowsOf(env.data1).map((row) => goodsFromRow(row, list)),
    failure: data1,
    callback: 'optional',
  };
}

/** `editCar` answers "count,capped"; a second field says the count was capped at the stock. */
function cappedAtStock(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  const cut = data.indexOf(',');
  return cut >= 0 && data.slice(cut + 1).split(',')[0] !== '';
}

export const catalogueOps = {
  getPresales: operation<PageQuery>({
    path: '/presales/presalesGoods.do',
    send: 'get',
    params: (query) => query,
    start: emptyList,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  getproduct: operation(goodsList('/activity/getActivity.do', 'activity')),
  getChoice: operation(goodsList('/depot/getChoice.do', 'choice')),
  getDepotAll: operation(goodsList('/depot/findAll.do', 'all')),
  getproductList: operation({
    ...goodsList('/depot/category.do', 'category'),
    succeeds: (env) => env.success === true && env.data1 !== null && env.data1 !== undefined,
  }),
  getCategroy: operation0({
    path: '/type/category.do',
    send: 'get',
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  search: operation<string>({
    path: '/depot/title.do',
    send: 'get',
    params: (title) => ({ title }),
    start: emptyList,
    succeeds: (env) => env.success === true && Array.isArray(env.data1) && env.data1.length > 0,
    success: (env) => (env.data1 as unknown[]).map(goodsFromSearch),
    failure: fixed(''),
    callback: 'optional',
  }),
  getOldSearch: operation0({
    path: '/searchLog/selectSearch.do',
    send: 'get',
    start: emptyRecord,
    success: (env) => env.data,
    failure: data1,
    callback: 'required',
  }),
  getOneproduct: operation<string | number>({
    path: '/depot/getTbGoods.do',
    send: 'get',
    params: (depotId) => ({ ids: depotId }),
    start: emptyList,
    // A success without the record is of no use to the detail page: it keeps what it shows.
    succeeds: (env) => env.success === true && detailFromData(env.data1) !== undefined,
    success: (env) => detailFromData(env.data1),
    failure: data1,
    callback: 'optional',
  }),
  getDetails: operation<string | number>({
    path: '/photo/findOne.do',
    send: 'get',
    params: (id) => ({ id }),
    start: emptyText,
    success: data1,
    failure: envelope,
    callback: 'optional',
  }),
  addCar: operation<{ goodsId: unknown }>({
    path: '/cart/addGoodsToCartList.do',
    send: 'get',
    params: (query) => query,
    start: emptyText,
    success: keep,
    failure: cartFailure,
    effect: () => platform.dialogs.toast('添加购物车成功'),
    callback: 'optional',
  }),
  editCar: operation<{ goodsId: unknown; num: unknown }>({
    path: '/cart/updateGoodsToCartList.do',
    send: 'get',
    params: (query) => query,
    start: emptyText,
    success: data1,
    failure: cartFailure,
    effect: (env) => {
      if (cappedAtStock(env.data1)) platform.dialogs.toast('该商品已是最大库存', { icon: 'none', duration: 2000 });
    },
    callback: 'optional',
  }),
  getCar: operation0({
    path: '/cart/findCartList.do',
    send: 'get',
    start: emptyList,
    success: (env) => cartFromReply(env.data1, env.data2),
    failure: cartFailure,
    callback: 'optional',
  }),
  clearCart: operation0({
    path: '/cart/deleteToCartList.do',
    send: 'get',
    start: emptyText,
    success: keep,
    failure: cartFailure,
    callback: 'optional',
  }),
  create: operation<string>({
    path: '/enshrine/save.do',
    send: 'get',
    params: (title) => ({ title }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  searchOneCreate: operation<string>({
    path: '/enshrine/findOne.do',
    send: 'get',
    params: (title) => ({ title }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  deletCreate: operation<string | number | (string | number)[]>({
    path: '/enshrine/delete.do',
    send: 'form',
    params: (ids) => ({ ids }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  searchCreate: operation<PageQuery>({
    path: '/enshrine/findAll.do',
    send: 'get',
    params: (query) => query,
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
};
