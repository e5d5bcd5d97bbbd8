import { platform } from '../platform';
import type { Dialogs, ModalHandle } from '../platform/types';
import { LOGGED_IN_ELSEWHERE, LOGIN_EXPIRED, NO_DEFAULT_SHOP, NOT_LOGGED_IN, SHOP_CLOSED, SHOP_INVALID } from '../../domain/sessionTexts';

// What the request layer does on a failed reply whose `data1` is one of the backend's
// session or shop texts. Each reply reacts by itself, so two such replies react twice, save
// the login offer: one is up at a time, and none over the login page it leads to.

const SHOP_LIST = '../index/index';
const LOGIN = '../login/login';
const LOGIN_ROUTE = 'pages/login/login';

/** The login offer that is up, per platform (each test installs its own). */
const loginOffers = new WeakMap<Dialogs, ModalHandle>();

/** Drops the session: later requests read the token again and find none. */
function endSession(header: Record<string, string>): void {
  delete header.TOKEN;
  platform.storage.remove('token');
}

function offerLogin(content: string): void {
  const { dialogs } = platform;
  const pages = platform.router.pages();
  if (loginOffers.has(dialogs) || pages[pages.length - 1]?.route === LOGIN_ROUTE) return;
  const offer = dialogs.modal({ title: '提示', content, showCancel: true, cancelText: '取消', confirmText: '去登录' }, (res) => {
    loginOffers.delete(dialogs);
    if (res.confirm) platform.router.open(LOGIN);
  });
  loginOffers.set(dialogs, offer);
}

/** Takes back a login offer that is up: the login page has opened, whichever way it was reached. */
export function withdrawLoginOffer(): void {
  const { dialogs } = platform;
  loginOffers.get(dialogs)?.withdraw();
  loginOffers.delete(dialogs);
}

type Reaction = (header: Record<string, string>) => void;

/** Ends the session the request was sent with and offers the login again. */
const sessionEnd =
  (content: string): Reaction =>
  (header) => {
    endSession(header);
    offerLogin(content);
  };

/** The texts that end the session the request was sent with. */
const sessionEnds: Record<string, Reaction> = {
  [LOGGED_IN_ELSEWHERE]: sessionEnd('该账号在其他地方登录!是否重新登录？'),
  [LOGIN_EXPIRED]: sessionEnd('您还没有登录!是否登录？'),
  [NOT_LOGGED_IN]: sessionEnd('您还没有登录!是否登录？'),
};

const reactions: Record<string, Reaction> = {
  [SHOP_CLOSED]: () =>
    platform.dialogs.modal({ title: '附近商店未营业！', content: '附近商家未营业，或者未入驻哦！', showCancel: true }, () =>
      platform.router.open(SHOP_LIST),
    ),
  [NO_DEFAULT_SHOP]: () => platform.router.open(SHOP_LIST),
  [SHOP_INVALID]: () => platform.router.open(SHOP_LIST),
  ...sessionEnds,
};

/** A failed reply's text that ends the session it was sent with. */
export function endsSession(data1: unknown): boolean {
  return typeof data1 === 'string' && Object.hasOwn(sessionEnds, data1);
}

/** A failed reply's text that the request layer itself acts on (session or shop). */
export function handledCentrally(data1: unknown): data1 is string {
  return typeof data1 === 'string' && Object.hasOwn(reactions, data1);
}

/** Starts the reaction to a failed reply's text, if it has one. */
export function reactToFailure(data1: unknown, header: Record<string, string>): void {
  if (!handledCentrally(data1)) return;
  reactions[data1](header);
}
