import { platform } from '../platform';
import { appSettings } from '../config';
import type { ApiResult, Callback, RequestOptions } from './envelope';
import { withQuery } from './encodePairs';
import {
  data1,
  emptyRecord,
  emptyText,
  fixed,
  keep,
  message,
  operation,
  operation0,
  optionsFor,
  resultOf,
  type OperationSpec,
} from './operation';
import { recordOf, rowsOf } from './read';
import { domain, request } from './request';
import { nearbyShopFromRow, shopFromData, shopListEntryFromRow } from './shopFromRow';
import type { GeoPoint } from './geoPoint';

/** The shop list query; the shop list page builds it. */
export interface ShopQuery {
  lat?: number;
  lon?: number;
  type: string;
  page: number;
  rows: number;
  [key: string]: unknown;
}

export type { GeoPoint };

export type Credentials = { phone: string; password: string } | string;

export interface AccountForm {
  phone: string;
  password: string;
  code: string;
  city?: string;
  [key: string]: unknown;
}

const getDefultShopSpec: OperationSpec<GeoPoint> = {
  path: '/shop/getDefaultShop.do',
  send: 'form',
  params: (point) => point,
  start: emptyRecord,
  // `data2` 1 says the position has a default shop.
  succeeds: (env) => env.success === true && env.data2 === 1,
  success: data1,
  failure: (env, start) => (env.success === true ? start : env.data1),
  callback: 'optional',
};

/**
 * The default open shop for a position. A closed shop replaces the current page with the shop
 * list and does not call back: the caller must not wait for it then.
 */
function getDefultShop(point: GeoPoint, cb?: Callback): void {
  request(domain() + getDefultShopSpec.path, optionsFor('form', point), (env) => {
    if (env.success === true && recordOf(env.data1).shopState === 0) {
      platform.router.replace('/pages/index/index');
      return;
    }
    const res = resultOf(getDefultShopSpec, env);
    if (typeof cb === 'function') cb(res);
  });
}

/**
 * The address of a fresh image code. Sent straight to the image server, without the shared
 * header and so without the session token; any reply gives a new address.
 */
function getVeriryCode(code: unknown, cb: Callback): void {
  const address = `${platform.getApp().globalData.imageUrl}storeapp/admin/photoCode.action`;
  platform.http.request(
    { url: withQuery(address, { code }), method: 'GET', header: {}, timeout: appSettings.networkTimeout },
    () => {
      const res: ApiResult = { result: true, data: `${address}?t=${platform.timers.now()}` };
      if (typeof cb === 'function') cb(res);
    },
    () => {},
  );
}

export const shopAccountOps = {
  getAllShop: operation<ShopQuery>({
    path: '/shop/findPage.do',
    send: 'form',
    params: (query) => query,
    start: emptyRecord,
    success: (env) => ({ dataList: rowsOf(env.data1).map(shopListEntryFromRow) }),
    failure: keep,
    callback: 'required',
  }),
  getlocationToshop: operation<ShopQuery>({
    path: '/shop/findAll.do',
    send: 'form',
    params: (query) => query,
    start: emptyRecord,
    success: (env) => ({ dataList: rowsOf(env.data1).map(nearbyShopFromRow) }),
    failure: keep,
    callback: 'required',
  }),
  getDefultShop,
  getShopData: operation<string | number>({
    path: '/shop/findOne.do',
    send: 'get',
    params: (id) => ({ id }),
    start: emptyRecord,
    success: (env) => shopFromData(env.data1),
    failure: data1,
    effect: () => platform.dialogs.hideLoading(),
    callback: 'optional',
  }),
  login: operation<Credentials>({
    path: '/shopUser/loginApp.do',
    send: 'json',
    params: (credentials) => credentials,
    start: emptyRecord,
    success: keep,
    failure: data1,
    // Stored before the callback runs, so a request the callback sends already carries it.
    effect: (env) => {
      const token = recordOf(env.data1).appToken;
      if (typeof token === 'string' || typeof token === 'number') platform.storage.set('token', String(token));
    },
    callback: 'optional',
  }),
  addShopUserApp: operation<AccountForm>({
    path: '/shopUser/addShopUserApp.do',
    send: 'json',
    params: (form) => form,
    start: emptyRecord,
    success: fixed('注册成功'),
    failure: data1,
    callback: 'required',
  }),
  resetPassword: operation<AccountForm>({
    path: '/shopUser/forgetUpdatePassword.do',
    send: 'json',
    params: (form) => form,
    start: emptyRecord,
    success: fixed('修改成功'),
    failure: data1,
    callback: 'required',
  }),
  unsubscribe: operation0({
    path: '/shopUser/deleteShopUser.do',
    send: 'json',
    params: () => ({}),
    start: emptyRecord,
    success: keep,
    failure: data1,
    callback: 'required',
  }),
  getUser: operation0({
    path: '/shopUser/getShopUser.do',
    send: 'get',
    start: emptyRecord,
    success: data1,
    failure: keep,
    callback: 'optional',
  }),
  updataUser: operation<string>({
    path: '/shopUser/updateNickname.do',
    send: 'json',
    params: (nickname) => ({ nickname }),
    start: emptyRecord,
    success: data1,
    failure: keep,
    callback: 'optional',
  }),
  sendSmsVerifyCode: operation<RequestOptions>({
    path: '/admin/phoneCode.action',
    send: 'caller',
    params: (options) => options,
    start: emptyText,
    success: message,
    failure: data1,
    callback: 'required',
  }),
  verifyCode: operation<RequestOptions>({
    path: '/admin/imageCode.action',
    send: 'caller',
    params: (options) => options,
    start: () => undefined,
    success: keep,
    failure: keep,
    callback: 'required',
  }),
  getVeriryCode,
};
