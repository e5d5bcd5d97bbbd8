import type { ShopperPath } from '../../contract/shopper';
import { isGeoPoint, type GeoPoint } from '../scripts/geoPoint';

/** One request a launch sends first: where, how (query string or form body) and with what. */
export interface LaunchRequest<A> {
  path: ShopperPath;
  send: 'get' | 'form';
  params: (arg: A) => object;
}

/**
 * The requests that open each launch target, in the order its page sends them: the gate's default
 * shop or the shop list, then the storefront's shop record, the shopper's coupons and the goods sold
 * ahead. The operations the pages call are built from these entries and the launch's head start
 * sends them, so the two cannot drift apart.
 */
export const launchRequests = {
  defaultShop: { path: '/shop/getDefaultShop.do', send: 'form', params: (point) => point } satisfies LaunchRequest<GeoPoint>,
  shopList: { path: '/shop/findPage.do', send: 'form', params: (query) => query } satisfies LaunchRequest<ShopListQuery>,
  // The shop's id and the shopper's phone as stored, whatever their type: both sides write them alike.
  shopRecord: { path: '/shop/findOne.do', send: 'get', params: (id) => ({ id }) } satisfies LaunchRequest<unknown>,
  coupons: { path: '/shopUserCoupon/selectByLoginAndPhone.do', send: 'get', params: (phone) => ({ phone }) } satisfies LaunchRequest<unknown>,
  presales: { path: '/presales/presalesGoods.do', send: 'get', params: (query) => query } satisfies LaunchRequest<PageQuery>,
};

export interface PageQuery {
  page: number;
  rows: number;
}

/** The shop list query; without a position there is no distance to sort by, so no sort order at all. */
export interface ShopListQuery extends PageQuery {
  lat?: number;
  lon?: number;
  type: string;
}

/** The shop list's first page. */
export const SHOP_LIST_PAGE: PageQuery = { page: 1, rows: 5 };
/** The shop list's first sort order: by distance. */
export const SHOP_LIST_SORT = 'juli';
/** The storefront's goods sold ahead: one page of four. */
export const PRESALES_PAGE: PageQuery = { page: 1, rows: 4 };

/** The shop list query for the stored position (if it is one), in this sort order. */
export function shopListQuery(stored: unknown, type: string, { page, rows }: PageQuery): ShopListQuery {
  return isGeoPoint(stored) ? { lat: stored.lat, lon: stored.lon, type, page, rows } : { type: '', page, rows };
}
