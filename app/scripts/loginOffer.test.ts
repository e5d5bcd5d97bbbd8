import { expect, test } from 'vitest';
import { memoryPlatform } from '../memoryPlatform';
import { blankPage, type PageDefinition } from '../platform/page';
import { Network } from './Network';

const blank = blankPage as PageDefinition<object, unknown>;
const OFFER = '您还没有登录!是否登录？';

/** A visitor without a session over blank selling pages; the login page is the app's own. */
function visitor() {
  const t = memoryPlatform({ pages: { 'pages/home/home': blank, 'pages/detail/detail': blank } });
  t.router.relaunch('pages/home/home');
  /** A cart read of the page on top, answered as the backend answers a visitor. */
  const cartRead = (text = '该账户未登录') => {
    Network.request(`${Network.domain}/cart/findCartList.do`, { method: 'get' }, () => {});
    t.http.sent[t.http.sent.length - 1].reply({ success: false, data1: text });
    t.settle();
  };
  const open = () => t.dialogs.modals.filter((m) => !m.closed);
  return { t, cartRead, open };
}

test('declined, then offered again while one is up, the login offer stands alone and closes as the login page opens', () => {
  const { t, cartRead, open } = visitor();
  cartRead();
  t.dialogs.open!.tap('cancel');
  t.router.open('../detail/detail?id=1');
  cartRead();
  // Back onto the storefront, whose cart read asks again while the detail page's offer is still up.
  t.router.back(1);
  cartRead('登录失效');
  cartRead('该账号在其他地方登录');
  expect(open().map((m) => m.content)).toEqual([OFFER]);

  open()[0].tap('confirm');
  expect(t.router.routes()).toEqual(['pages/home/home', 'pages/login/login']);
  expect(open()).toEqual([]);
});

test('an offer up when the login page opens some other way is closed unanswered, and none comes over the login page', () => {
  const { t, cartRead, open } = visitor();
  cartRead();
  t.router.open('../login/login');
  expect(open()).toEqual([]);
  expect(t.router.routes()).toEqual(['pages/home/home', 'pages/login/login']);

  // A late reply of the page below: the shopper is where the offer would lead.
  cartRead();
  expect(open()).toEqual([]);
  expect(t.storage.get('token')).toBeUndefined();

  // Back on the storefront, the next refusal offers the login again.
  t.router.back(1);
  cartRead();
  expect(open().map((m) => m.content)).toEqual([OFFER]);
});
