import { routeEntry } from '../config';
import type { Storage } from './types';

/** Pages that, alone in the stack, still have a way on of their own: the gate, the shop list, login and the pay result. */
const OWN_WAY_ON = new Set(['pages/logs/logs', 'pages/index/index', 'pages/login/login', 'pages/pay/pay']);

/**
 * Whether the top page needs the frame's "返回首页": it is alone in the stack (no back arrow), no
 * tab page (no tab bar), and offers no way on itself. The order list after payment, the refund pages
 * reached from it and a page restored alone are such pages.
 */
export function needsWayHome(routes: readonly string[]): boolean {
  if (routes.length !== 1) return false;
  const [route] = routes;
  return !routeEntry(route)?.tab && !OWN_WAY_ON.has(route);
}

/** Where "返回首页" leads: the storefront of the stored shop, else the shop list to choose one. */
export function wayHomeUrl(storage: Pick<Storage, 'get'>): string {
  const sId = storage.get('sId');
  return sId === undefined || sId === null || sId === '' ? '/pages/index/index' : '/pages/home/home';
}
