import type { PicturePath } from '../../contract/pictures';
import { launchRequests, type ShopListQuery } from '../launch/firstRequests';
import { platform } from '../platform';
import { appSettings } from '../config';
import type { ApiResult, Callback, RequestOptions } from './envelope';
import { withQuery } from './encodePairs';
import type { GeoPoint } from './geoPoint';
import type { Id, Shop, ShopListEntry, UserProfile } from './models';
import { emptyText, fixed, keep, message, operation, operation0, optionsFor, resultOf, type OperationSpec } from './operation';
import { recordOf, rowsOf } from './read';
import { domain, header, request } from './request';
import { nearbyShopFromRow, shopFromData, shopListEntryFromRow } from './shopFromRow';

/** The shop list query; the shop list page builds it. */
export type ShopQuery = ShopListQuery;

export type { GeoPoint };

export type Credentials = { phone: string; password: string } | string;

export interface AccountForm {
  phone: string;
  password: string;
  code: string;
  city?: string;
}

/** The shop list: one entry per row. */
export interface ShopList {
  dataList: ShopListEntry[];
}

const getDefultShopSpec: OperationSpec<GeoPoint, Shop> = {
  ...launchRequests.defaultShop,
  // `data2` 1 says the position has a default shop.
  succeeds: (env) => env.success === true && env.data2 === 1,
  failure: (env, start) => (env.success === true ? start : env.data1),
};

/**
 * The default open shop for a position. A closed shop replaces the current page with the shop
 * list and does not call back: the caller must not wait for it then.
 */
function getDefultShop(point: GeoPoint, cb?: Callback<Shop>): void {
  request(domain() + getDefultShopSpec.path, optionsFor(getDefultShopSpec.send, point), (env) => {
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
function getVeriryCode(code: unknown, cb: Callback<string>): void {
  const picture: PicturePath = 'storeapp/admin/photoCode.action';
  const address = `${platform.getApp().globalData.imageUrl}${picture}`;
  platform.http.request(
    { url: withQuery(address, { code }), method: 'GET', header: {}, timeout: appSettings.networkTimeout },
    () => {
      const res: ApiResult<string> = { result: true, data: `${address}?t=${platform.timers.now()}` };
      if (typeof cb === 'function') cb(res);
    },
    () => {},
  );
}

export const shopAccountOps = {
  getAllShop: operation<ShopQuery, ShopList>({
    ...launchRequests.shopList,
    success: (env) => ({ dataList: rowsOf(env.data1).map(shopListEntryFromRow) }),
    failure: keep,
    callback: 'required',
  }),
  getlocationToshop: operation<ShopQuery, ShopList>({
    path: '/shop/findAll.do',
    send: 'form',
    params: (query) => query,
    success: (env) => ({ dataList: rowsOf(env.data1).map(nearbyShopFromRow) }),
    failure: keep,
    callback: 'required',
  }),
  getDefultShop,
  getShopData: operation<Id, Shop>({
    ...launchRequests.shopRecord,
    success: (env) => shopFromData(env.data1),
    effect: () => platform.dialogs.hideLoading(),
  }),
  // Nothing to read on success: the token is in storage.
  login: operation<Credentials, unknown>({
    path: '/shopUser/loginApp.do',
    send: 'json',
    params: (credentials) => credentials,
    success: keep,
    // Stored before the callback runs, so a request the callback sends already carries it.
    effect: (env) => {
      const token = recordOf(env.data1).appToken;
      if (typeof token === 'string' || typeof token === 'number') platform.storage.set('token', String(token));
    },
  }),
  addShopUserApp: operation<AccountForm, string>({
    path: '/shopUser/addShopUserApp.do',
    send: 'json',
    params: (form) => form,
    success: fixed('注册成功'),
    callback: 'required',
  }),
  resetPassword: operation<AccountForm, string>({
    path: '/shopUser/forgetUpdatePassword.do',
    send: 'json',
    params: (form) => form,
    success: fixed('修改成功'),
    callback: 'required',
  }),
  unsubscribe: operation0<unknown>({
    path: '/shopUser/deleteShopUser.do',
    send: 'json',
    params: () => ({}),
    success: keep,
    callback: 'required',
  }),
  getUser: operation0<UserProfile>({
    path: '/shopUser/getShopUser.do',
    send: 'get',
    failure: keep,
  }),
  updataUser: operation<string, string>({
    path: '/shopUser/updateNickname.do',
    send: 'json',
    params: (nickname) => ({ nickname }),
    failure: keep,
  }),
  sendSmsVerifyCode: operation<RequestOptions, string>({
    path: '/admin/phoneCode.action',
    send: 'caller',
    params: (options) => options,
    start: emptyText,
    success: message,
    callback: 'required',
  }),
  verifyCode: operation<RequestOptions, undefined, undefined>({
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

/**
 * `Network` cut down to this group, for the launch gate and the shop list: the code a launch loads
 * first then carries none of the later pages' operations and mappings. Same calls, same request layer.
 */
export const ShopNetwork = {
  /** Backend base URL, without "/" at the end. */
  get domain(): string {
    return domain();
  },
  header,
  request,
  ...shopAccountOps,
};
