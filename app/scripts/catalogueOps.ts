import type { ShopperPath } from '../../contract/shopper';
import { launchRequests } from '../launch/firstRequests';
import { platform } from '../platform';
import { cartFromReply } from './cartLineFromRow';
import { detailFromData, goodsFromRow, goodsFromSearch, type GoodsList } from './goodsFromRow';
import type { CartLine, Category, Goods, Id, ListPage, Favourite, PresaleGoods } from './models';
import { emptyList, emptyText, envelope, fixed, keep, operation, operation0, type OperationSpec } from './operation';
import { listOf, rowsOf } from './read';

export interface PageQuery {
  page: number;
  rows: number;
}

/** One category's goods, page by page. */
export interface CategoryQuery extends PageQuery {
  categoryId: Id;
}

// The cart operations never pass the backend's words on.
const cartFailure = fixed('请求数据失败');

/** A goods list read from `rows` of `data1`, one `Goods` per row. */
function goodsList<Q extends PageQuery>(path: ShopperPath, list: GoodsList): OperationSpec<Q, Goods[]> {
  return {
    path,
    send: 'get',
    params: (query) => query,
    start: emptyList,
    success: (env) => rowsOf(env.data1).map((row) => goodsFromRow(row, list)),
  };
}

/** `editCar` answers "count,capped"; a second field says the count was capped at the stock. */
function cappedAtStock(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  const cut = data.indexOf(',');
  return cut >= 0 && data.slice(cut + 1).split(',')[0] !== '';
}

/** `searchOneCreate`: 0 when the shop is no favourite, else the favourite record. */
export type FavouriteLookup = 0 | Favourite;

export const catalogueOps = {
  getPresales: operation<PageQuery, PresaleGoods[]>({
    ...launchRequests.presales,
    start: emptyList,
  }),
  getproduct: operation(goodsList('/activity/getActivity.do', 'activity')),
  getChoice: operation(goodsList('/depot/getChoice.do', 'choice')),
  getDepotAll: operation(goodsList('/depot/findAll.do', 'all')),
  getproductList: operation({
    ...goodsList<CategoryQuery>('/depot/category.do', 'category'),
    succeeds: (env) => env.success === true && env.data1 !== null && env.data1 !== undefined,
  }),
  getCategroy: operation0<Category[]>({
    path: '/type/category.do',
    send: 'get',
  }),
  search: operation<string, Goods[], string>({
    path: '/depot/title.do',
    send: 'get',
    params: (title) => ({ title }),
    start: emptyList,
    succeeds: (env) => env.success === true && Array.isArray(env.data1) && env.data1.length > 0,
    success: (env) => listOf(env.data1).map(goodsFromSearch),
    failure: fixed(''),
  }),
  // The search page does not read the history.
  getOldSearch: operation0<unknown>({
    path: '/searchLog/selectSearch.do',
    send: 'get',
    success: (env) => env.data,
    callback: 'required',
  }),
  getOneproduct: operation<Id, Goods>({
    path: '/depot/getTbGoods.do',
    send: 'get',
    params: (depotId) => ({ ids: depotId }),
    start: emptyList,
    // A success without the record is of no use to the detail page: it keeps what it shows.
    succeeds: (env) => env.success === true && detailFromData(env.data1) !== undefined,
    success: (env) => detailFromData(env.data1) as Goods,
  }),
  getDetails: operation<Id, unknown>({
    path: '/photo/findOne.do',
    send: 'get',
    params: (id) => ({ id }),
    start: emptyText,
    failure: envelope,
  }),
  addCar: operation<{ goodsId: Id }, unknown, string>({
    path: '/cart/addGoodsToCartList.do',
    send: 'get',
    params: (query) => query,
    start: emptyText,
    success: keep,
    failure: cartFailure,
    effect: () => platform.dialogs.toast('添加购物车成功'),
  }),
  editCar: operation<{ goodsId: Id; num: number }, string, string>({
    path: '/cart/updateGoodsToCartList.do',
    send: 'get',
    params: (query) => query,
    start: emptyText,
    failure: cartFailure,
    effect: (env) => {
      if (cappedAtStock(env.data1)) platform.dialogs.toast('该商品已是最大库存', { icon: 'none', duration: 2000 });
    },
  }),
  getCar: operation0<CartLine[], string>({
    path: '/cart/findCartList.do',
    send: 'get',
    start: emptyList,
    success: (env) => cartFromReply(env.data1, env.data2),
    failure: cartFailure,
  }),
  clearCart: operation0<unknown, string>({
    path: '/cart/deleteToCartList.do',
    send: 'get',
    start: emptyText,
    success: keep,
    failure: cartFailure,
  }),
  create: operation<string, unknown>({
    path: '/enshrine/save.do',
    send: 'get',
    params: (title) => ({ title }),
  }),
  searchOneCreate: operation<string, FavouriteLookup>({
    path: '/enshrine/findOne.do',
    send: 'get',
    params: (title) => ({ title }),
  }),
  deletCreate: operation<Id | Id[], unknown>({
    path: '/enshrine/delete.do',
    send: 'form',
    params: (ids) => ({ ids }),
  }),
  searchCreate: operation<PageQuery, ListPage<Favourite>>({
    path: '/enshrine/findAll.do',
    send: 'get',
    params: (query) => query,
  }),
};
