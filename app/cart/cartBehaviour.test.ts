/*
 * Drives the cart handlers of the four selling pages against an in-memory platform and checks the
 * page data, storage, requests, dialogs and routes they leave behind. Each test opens a bare page,
 * scripts or hand-delivers the backend's replies, calls handlers as a tap would, and moves a
 * simulated clock through the delayed steps. The pages have no `onShow`, so no cart is read until
 * a test asks for it. Rows are built in the backend's reply shape, so the network layer's
 * conversion to cart lines is exercised as well.
 */
import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../memoryPlatform';
import { definePage, type PageDefinition } from '../platform/page';
import type { AnimationStep } from '../platform/types';
import { cartHandlers, cartState, cartTable, type CartKind, type CartPage } from './cartBehaviour';

// A bare selling page of each kind on its route: the cart and nothing else.
const kinds: CartKind[] = ['home', 'mall', 'detail', 'search'];
/**
 * `buy` opens checkout by the relative path `../order/order`, so these routes need their real
 * folder depth for it to resolve to `pages/order/order`.
 */
const routeOf: Record<CartKind, string> = {
  home: 'pages/home/home',
  mall: 'pages/shop/shop',
  detail: 'pages/detail/detail',
  search: 'pages/search/search',
};
const pages = Object.fromEntries(
  kinds.map((kind) => [
    routeOf[kind],
    definePage({ data: () => cartState(kind), ...cartHandlers(kind) }) as PageDefinition<object, unknown>,
  ]),
);

/**
 * Anything left out gets a default from the row builders; `num` may be text because a reply can
 * carry the count that way.
 */
interface LineSpec {
  gid?: number;
  depotId?: number;
  title?: string;
  price?: number;
  num?: number | string;
  tejia?: number;
}

const goods = (s: LineSpec) => ({ id: s.gid ?? 1, title: s.title ?? '苹果', unit: '斤', norms: null, photo: 'http://img.test/a.png' });
/**
 * The depot id defaults to 100 + goods id, so the two differ: plus and minus send the goods id,
 * checkout hands over the depot id, and a mix-up would show.
 */
const ordinaryRow = (s: LineSpec = {}) => ({
  goods: goods(s),
  newDepot: { id: 50, depotId: s.depotId ?? 100 + (s.gid ?? 1), price: s.price ?? 2.5, num: s.num ?? 1 },
});
/**
 * An offer carries its depot fields under `activity` and leaves `newDepot` empty. The default
 * `price` 5 and `tejia` 3.5 differ, so a total taken from the wrong one is noticed.
 */
const offerRow = (s: LineSpec = {}) => ({
  goods: goods(s),
  newDepot: {},
  activity: { depotId: s.depotId ?? 200 + (s.gid ?? 1), price: s.price ?? 5, tejia: s.tejia ?? 3.5, num: s.num ?? 1 },
});
/**
 * With no ordinary lines `data1` is a text instead of an array, even when `data2` still holds
 * offers.
 */
const cartReply = (ordinary: object[], offers: object[] = []) => ({
  success: true,
  data1: ordinary.length ? ordinary : '购物车为空',
  data2: offers,
});
const oneLine = (num = 1) => cartReply([ordinaryRow({ num })]);

const CART = '/cart/findCartList.do';
const ADD = '/cart/addGoodsToCartList.do';
const EDIT = '/cart/updateGoodsToCartList.do';

/**
 * The default storage holds a position so that the home page's location gate lets additions
 * through; pass `{}` to meet the gate.
 */
function openPage(kind: CartKind, stored: Record<string, unknown> = { Location: { lat: 23.1, lon: 113.3 } }) {
  const t = memoryPlatform({ pages });
  for (const [k, v] of Object.entries(stored)) t.storage.set(k, v as never);
  const page = t.router.relaunch(`/${routeOf[kind]}`) as unknown as CartPage;
  return { t, page };
}

/** Reads the cart with this reply and lets every delayed step run out. */
function readCart(t: MemoryPlatform, page: CartPage, reply: unknown) {
  // Answers a single read, so the reply does not linger for a later read in the same test.
  t.http.on(CART, reply, { once: true });
  page.getCartList();
  // Longer than the longest chain of delays: on the mall an emptied cart removes the sheet at 400
  // ms and ends the bar's pop 100 ms after that.
  t.advance(1000);
}

/**
 * The offset the sheet finally rests at: -400 is fully up, 300 is slid out, 0 is the neutral
 * start; undefined before any animation.
 */
const lastOffset = (steps: AnimationStep[] | null) => steps?.[steps.length - 1]?.translateY;
const shown = (page: CartPage) => ({
  bar: page.data.showCarStatus,
  sheet: page.data.showModalStatus,
  flag: page.data.flag,
});

describe('reading the cart', () => {
  // The second row gives 3 × 2.50 + 2 × 1.35 = 10.20 for 5 pieces. In the third, 1.005 has to
  // count as 1.01, so 0.10 + 0.20 + 1.01 = 1.31; rounding the binary product 1.005 * 100 would
  // give 1.00 and a total of 1.30.
  test.each([
    ['one ordinary line at 2.50', [ordinaryRow({ price: 2.5 })], [], 1, '2.50'],
    ['ordinary lines at their price and offers at their special price', [ordinaryRow({ gid: 1, num: 3, price: 2.5 })], [offerRow({ gid: 2, num: 2, tejia: 1.35, price: 9 })], 5, '10.20'],
    ['prices with no exact binary form', [ordinaryRow({ gid: 1, price: 0.1 }), ordinaryRow({ gid: 2, price: 0.2 })], [offerRow({ gid: 3, tejia: 1.005 })], 3, '1.31'],
    ['only special offers', [], [offerRow({ num: 4, tejia: 0.35 })], 4, '1.40'],
    ['a count sent as text', [ordinaryRow({ num: '3', price: 1 })], [], 3, '3.00'],
  ])('%s: count and total', (_name, ordinary, offers, carNum, total) => {
    const { t, page } = openPage('mall');
    readCart(t, page, cartReply(ordinary, offers));
    expect([page.data.carNum, page.data.total_price]).toEqual([carNum, total]);
    expect(t.storage.get('cartList')).toEqual(page.data.cartList);
  });

  // The number 0 matters here: a non-empty cart has a two-decimal text, and '0.00' would fail the
  // comparison.
  test('an empty cart totals the number 0, and removes the mirror', () => {
    const { t, page } = openPage('detail');
    readCart(t, page, oneLine(2));
    expect(t.storage.get('cartList')).toHaveLength(1);
    readCart(t, page, cartReply([]));
    expect(page.data).toMatchObject({ cartList: [], carNum: 0, total_price: 0 });
    expect(t.storage.get('cartList')).toBeUndefined();
  });

  test('a refused read keeps the page cart and the mirror as they were', () => {
    const { t, page } = openPage('search');
    readCart(t, page, oneLine(2));
    // A detached copy, because the handlers change the page's data in place and a plain reference
    // would compare equal to itself.
    const before = JSON.parse(JSON.stringify(page.data));
    readCart(t, page, { success: false, data1: '查询失败' });
    expect(JSON.parse(JSON.stringify(page.data))).toEqual(before);
    expect(t.storage.get('cartList')).toEqual(before.cartList);
  });

  // Reads carry no sequence number, so the older request's count of 2 replaces the 7 that was
  // already on the page.
  test('when two reads cross, the reply that arrives last wins', () => {
    const { t, page } = openPage('mall');
    page.getCartList();
    page.getCartList();
    const [first, second] = t.http.pending;
    second!.reply(oneLine(7));
    first!.reply(oneLine(2));
    t.settle();
    expect(page.data.carNum).toBe(2);
  });
});

describe('home and mall: nothing shown, bar, sheet', () => {
  test.each(['home', 'mall'] as const)('%s: a read shows the bar, a tap opens the sheet, the shade brings the bar back', (kind) => {
    const { t, page } = openPage(kind);
    expect(shown(page)).toEqual({ bar: false, sheet: false, flag: false });
    readCart(t, page, oneLine());
    expect(shown(page)).toEqual({ bar: true, sheet: false, flag: false });

    // The tap turns `flag` from false to true, which opens the sheet and then takes the bar away.
    page.clickme();
    t.advance(1000);
    expect(shown(page)).toEqual({ bar: false, sheet: true, flag: true });
    expect(lastOffset(page.data.animationData)).toBe(-400);

    // A read while the sheet is open leaves the bar hidden.
    readCart(t, page, oneLine(2));
    // A read shows the bar only while `flag` is false, and here it still says that the sheet is
    // open.
    expect(shown(page)).toEqual({ bar: false, sheet: true, flag: true });

    // On these two pages `hideModal` leaves `flag` alone at first; its delayed step clears it and,
    // as the cart holds 2, shows the bar again.
    page.hideModal();
    t.advance(1000);
    expect(shown(page)).toEqual({ bar: true, sheet: false, flag: false });
    expect(lastOffset(page.data.animationData)).toBe(0);
  });

  test.each(['home', 'mall'] as const)('%s: a second tap on the bar closes the sheet again', (kind) => {
    const { t, page } = openPage(kind);
    readCart(t, page, oneLine());
    page.clickme();
    t.advance(1000);
    page.clickme();
    t.advance(1000);
    expect(shown(page)).toEqual({ bar: true, sheet: false, flag: false });
  });

  // The columns are the delay of the lift, the length of the closing slide and the delay of the
  // removal. On the home page the removal comes halfway through the 400 ms slide.
  test.each([
    ['home', 200, 400, 200],
    ['mall', 200, 400, 400],
  ] as const)('%s: the sheet opens in %i ms steps and closes with a %i ms slide removed after %i ms', (kind, second, slide, removal) => {
    const { t, page } = openPage(kind);
    readCart(t, page, oneLine());
    page.showModal();
    expect(page.data.animationData).toEqual([{ translateY: 0, duration: 200, timingFunction: 'linear', delay: 0 }]);
    expect(page.data.showModalStatus).toBe(true);
    // Stopping one millisecond short and then advancing by one pins the delay exactly, for the
    // lift here and for the removal below.
    t.advance(second - 1);
    expect(lastOffset(page.data.animationData)).toBe(0);
    t.advance(1);
    expect(page.data.animationData).toEqual([{ translateY: -400, duration: 200, timingFunction: 'linear', delay: 0 }]);

    page.hideModal();
    expect(page.data.animationData).toEqual([{ translateY: 300, duration: slide, timingFunction: 'linear', delay: 0 }]);
    t.advance(removal - 1);
    expect(page.data.showModalStatus).toBe(true);
    t.advance(1);
    expect(page.data.showModalStatus).toBe(false);
    expect(lastOffset(page.data.animationData)).toBe(0);
  });

  test.each([
    ['home', 200],
    ['mall', 0],
  ] as const)('%s: the bar goes %i ms after the tap that opens the sheet', (kind, delay) => {
    const { t, page } = openPage(kind);
    readCart(t, page, oneLine());
    page.clickme();
    // Runs what is due now without reaching the home page's 200 ms timer; the mall hides the bar
    // within the tap itself.
    t.settle();
    expect(page.data.showCarStatus).toBe(delay === 0 ? false : true);
    t.advance(delay);
    expect(page.data.showCarStatus).toBe(false);
  });

  // No timer is cancelled, so the first opening's lift still runs at 200, after the close at 100,
  // and the close's removal at 300 falls after the re-opening at 150. The second lift at 350 moves
  // the offset but does not set `showModalStatus` again, which is why the last entry is -400 with
  // false.
  test('home: a close and a re-open within the delays both complete, in the order they were due', () => {
    const { t, page } = openPage('home');
    readCart(t, page, oneLine());
    const seen: [number, number | undefined, boolean][] = [];
    const start = t.clock.now();
    // Records the time since the start, the sheet's resting offset and whether the sheet is
    // present.
    const note = () => seen.push([t.clock.now() - start, lastOffset(page.data.animationData), page.data.showModalStatus]);

    page.showModal(); // lifts at 200
    note();
    t.advance(100);
    page.hideModal(); // removed at 300
    note();
    t.advance(50);
    page.showModal(); // lifts at 350
    note();
    for (const at of [200, 300, 350]) {
      // The marks count from the start, so the time already passed is subtracted: the first one
      // advances 200 - 150 = 50 ms.
      t.advance(at - (t.clock.now() - start));
      note();
    }
    expect(seen).toEqual([
      [0, 0, true],
      [100, 300, true],
      [150, 0, true],
      [200, -400, true],
      [300, 0, false],
      [350, -400, false],
    ]);
  });

  // The home page clears `flag` on an empty read; were it left true, the next read would take the
  // sheet for open and keep the bar hidden.
  test('home: an empty read closes an open sheet and hides the bar, ready for the next read', () => {
    const { t, page } = openPage('home');
    readCart(t, page, oneLine());
    page.clickme();
    t.advance(1000);
    readCart(t, page, cartReply([]));
    expect(shown(page)).toEqual({ bar: false, sheet: false, flag: false });
    readCart(t, page, oneLine());
    expect(shown(page)).toEqual({ bar: true, sheet: false, flag: false });
  });

  // At 50 ms the new read raises the count before the sheet's removal at 200, which then shows the
  // bar instead of hiding it. At 250 and 399 the hide is already scheduled for 400; it finds that
  // a read has shown the bar since and leaves it alone.
  test.each([50, 250, 399])('home: a tap %i ms after an empty read keeps the bar its read showed, though the empty read\'s hide falls due later', (tapAt) => {
    const { t, page } = openPage('home');
    // The empty read closes the sheet at 200 ms, whose step then hides the bar at 400 ms.
    t.http.on(CART, cartReply([]), { once: true });
    page.getCartList();
    t.advance(tapAt);
    t.http.on(ADD, { success: true, data1: '' }).on(CART, oneLine());
    page.addCar(1);
    t.advance(1000);
    expect(shown(page)).toEqual({ bar: true, sheet: false, flag: false });
  });

  test('mall: adding clears the flag first, so the bar shows after the sheet was emptied', () => {
    const { t, page } = openPage('mall');
    readCart(t, page, oneLine());
    page.clickme();
    t.advance(1000);
    readCart(t, page, cartReply([]));
    // Unlike the home page, the mall keeps `flag` true after an empty read, so a read with lines
    // alone would not bring the bar back; `addCar` has to clear it first.
    expect(shown(page)).toEqual({ bar: false, sheet: false, flag: true });
    t.http.on(ADD, { success: true, data1: '' }).on(CART, oneLine());
    page.addCar(1);
    t.advance(1000);
    expect(shown(page)).toEqual({ bar: true, sheet: false, flag: false });
  });
});

// Here `flag` drives the bar itself, with opposite senses: true means shown on the detail page and
// hidden on the search page.
describe('detail and search: their fixed bar', () => {
  test('detail: the bar stands until the sheet opens; a tap on the total with an empty cart does nothing', () => {
    const { t, page } = openPage('detail');
    expect(page.data.flag).toBe(true);
    // With no lines the detail page returns before toggling, so `flag` stays true and no sheet
    // opens.
    page.clickme();
    expect(shown(page)).toEqual({ bar: false, sheet: false, flag: true });

    readCart(t, page, oneLine());
    page.clickme();
    t.settle();
    expect(shown(page)).toEqual({ bar: false, sheet: true, flag: false });
    expect(lastOffset(page.data.animationData)).toBe(-400);

    page.hideModal();
    // The bar is back in the same call, while the sheet stays for the 200 ms of its slide.
    expect(page.data.flag).toBe(true);
    t.advance(199);
    expect(page.data.showModalStatus).toBe(true);
    t.advance(1);
    expect(page.data.showModalStatus).toBe(false);
  });

  // Both replies end with `flag` false by different ways: lines clear it directly, an empty cart
  // does so through `hideModal`.
  test.each([
    ['an empty cart', cartReply([])],
    ['a cart with lines', oneLine()],
  ])('search: the bar comes with the first read of %s and leaves only while the sheet is open', (_name, reply) => {
    const { t, page } = openPage('search');
    expect(page.data.flag).toBe(true);
    readCart(t, page, reply);
    expect(page.data.flag).toBe(false);
    // The search page does not look at the cart's length, so the sheet opens for an empty cart
    // too.
    page.clickme();
    t.settle();
    expect([page.data.flag, page.data.showModalStatus]).toEqual([true, true]);
    page.clickme();
    expect(page.data.flag).toBe(false);
    t.advance(200);
    expect(page.data.showModalStatus).toBe(false);
  });

  // `showCar` and `hideCar` return at once on pages without a floating bar, so both fields keep
  // their initial values.
  test.each(['detail', 'search'] as const)('%s: the bar slot is never touched', (kind) => {
    const { t, page } = openPage(kind);
    readCart(t, page, oneLine());
    page.clickme();
    page.hideModal();
    t.advance(1000);
    expect([page.data.showCarStatus, page.data.carAnimationData]).toEqual([false, null]);
  });
});

describe('plus and minus', () => {
  test.each(kinds)('%s: plus shows the raised count at once and sends it; success re-reads', (kind) => {
    const { t, page } = openPage(kind);
    readCart(t, page, oneLine(2));
    // Taken after the read, since that read may itself change `flag`: on the search page it goes
    // from true to false.
    const flagBefore = page.data.flag;
    page.add(0);
    expect(page.data.cartList[0]!.num).toBe(3);
    // The parameters go out as text, and the line is named by its goods id 1, not its depot id
    // 101.
    expect(t.http.last(EDIT)!.params).toEqual({ goodsId: '1', num: '3' });
    t.http.last(EDIT)!.reply({ success: true, data1: '3' });
    t.http.on(CART, oneLine(3), { once: true });
    t.settle();
    expect(t.http.last(CART)!.answered).toBe(true);
    expect([page.data.carNum, t.dialogs.toasts]).toEqual([3, []]);
    expect(page.data.flag).toBe(cartTable[kind].stepperSetsFlag ? true : flagBefore);
  });

  // Both requests leave before any answer, each built on the count on screen: 1 becomes 2, then 3.
  // The refusal of the second subtracts one from the current count, giving 2.
  test('quick taps send rising counts; a refused one is taken back', () => {
    const { t, page } = openPage('mall');
    readCart(t, page, oneLine(1));
    page.add(0);
    page.add(0);
    expect(t.http.sent.filter((r) => r.path.endsWith(EDIT)).map((r) => r.params.num)).toEqual(['2', '3']);
    const [first, second] = t.http.pending;
    second!.reply({ success: false, data1: '失败' });
    t.settle();
    expect(page.data.cartList[0]!.num).toBe(2);
    first!.fail();
    t.settle();
    // A lost reply leaves the raised count until the next read.
    expect(page.data.cartList[0]!.num).toBe(2);
  });

  test('plus at the stock limit shows the stock toast, then the count the backend holds', () => {
    const { t, page } = openPage('home');
    readCart(t, page, oneLine(5));
    // A `data1` of two numbers marks the stock limit, where an ordinary success carries one. The
    // handlers raise no toast on success, so this one comes from the network layer.
    t.http.on(EDIT, { success: true, data1: '5,5' }).on(CART, oneLine(5));
    page.add(0);
    expect(page.data.cartList[0]!.num).toBe(6);
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: '该商品已是最大库存', icon: 'none', duration: 2000 }]);
    expect([page.data.cartList[0]!.num, page.data.carNum]).toEqual([5, 5]);
  });

  // Minus has no special case for the last piece: 1 - 1 = 0 is sent like any other count, and the
  // line leaves the screen with the re-read that follows.
  test('minus waits for the reply; on a line of 1 it sends 0 and shows the cart the backend returns', () => {
    const { t, page } = openPage('home');
    readCart(t, page, oneLine(1));
    page.clickme();
    t.advance(1000);
    page.minus(0);
    expect(page.data.cartList[0]!.num).toBe(1);
    expect(t.http.last(EDIT)!.params).toEqual({ goodsId: '1', num: '0' });
    t.http.last(EDIT)!.reply({ success: true, data1: '0' });
    t.http.on(CART, cartReply([]), { once: true });
    // The empty read's cleanup is delayed, the sheet going at 200 ms and the bar 200 ms later, so
    // settling alone would not reach it.
    t.advance(1000);
    expect(page.data).toMatchObject({ cartList: [], carNum: 0, total_price: 0, showModalStatus: false, showCarStatus: false });
  });

  test('a refused minus changes nothing and reads nothing', () => {
    const { t, page } = openPage('search');
    readCart(t, page, oneLine(2));
    t.http.on(EDIT, { success: false, data1: '失败' });
    // Marks how many requests were sent so far; the slice below must hold the edit alone, which
    // proves that no re-read followed.
    const reads = t.http.sent.length;
    page.minus(0);
    t.settle();
    expect(page.data.cartList[0]!.num).toBe(2);
    expect(t.http.sent.slice(reads).map((r) => r.path)).toEqual([expect.stringContaining(EDIT)]);
  });
});

describe('adding and the location gate', () => {
  test.each(kinds)('%s: an added item is toasted and the cart re-read; a refusal reads nothing', (kind) => {
    const { t, page } = openPage(kind);
    // The accepted addition is answered once so that the refusal registered below takes over,
    // while the cart reply stays available for a read that must not come.
    t.http.on(ADD, { success: true, data1: '' }, { once: true }).on(CART, oneLine());
    page.addCar(42);
    t.advance(1000);
    expect(t.http.last(ADD)!.params).toEqual({ goodsId: '42' });
    // `addCar` itself shows nothing on success; the toast is raised in the network layer. The
    // refusal further down stays silent in the handlers because no shop record with an opening
    // note is stored.
    expect(t.dialogs.toasts.map((x) => [x.text, x.icon])).toEqual([['添加购物车成功', 'success']]);
    expect(page.data.carNum).toBe(1);

    t.http.on(ADD, { success: false, data1: '库存不足' });
    const before = t.http.sent.length;
    page.addCar(42);
    t.advance(1000);
    expect(t.http.sent.slice(before).map((r) => r.path)).toEqual([expect.stringContaining(ADD)]);
  });

  test('home without a stored position asks to open the location and adds nothing', () => {
    const { t, page } = openPage('home', {});
    page.addCar(42);
    expect(t.dialogs.open).toMatchObject({
      title: '提示',
      content: '本平台是基于位置信息，三公里以内配送。由于您未同意位置授权，无法获得位置信息。是否打开位置？',
    });
    // The handler leaves `showCancel` unset, so both undefined and true pass; only an explicit
    // false would take away the shopper's way to decline.
    expect(t.dialogs.open!.showCancel).not.toBe(false);
    t.dialogs.open!.tap('cancel');
    t.settle();
    expect([t.http.sent, t.calls.fixes]).toEqual([[], 0]);
  });

  test('confirming takes a fix, stores it and sends the shopper to the shop list', () => {
    const { t, page } = openPage('home', {});
    // The altitude is there to show that the stored position keeps just latitude and longitude,
    // under the shorter names `lat` and `lon`.
    t.device.fix = { latitude: 22.5, longitude: 114.1, altitude: 3 };
    page.addCar(42);
    t.dialogs.open!.tap('confirm');
    t.settle();
    expect(t.storage.get('Location')).toEqual({ lat: 22.5, lon: 114.1 });
    expect(t.app.globalData.YNlocation).toBe(true);
    // A relaunch replaces the whole stack, so the home page is no longer beneath the shop list.
    expect(t.router.routes()).toEqual(['pages/index/index']);
    // The addition that met the gate is dropped, not resumed: the shopper still has to choose a
    // shop.
    expect(t.http.sent.filter((r) => r.path.endsWith(ADD))).toEqual([]);
  });

  test('a failed fix stores nothing and stays on the page', () => {
    const { t, page } = openPage('home', {});
    t.device.fix = { fail: 'getLocation:fail auth deny' };
    page.addCar(42);
    t.dialogs.open!.tap('confirm');
    t.settle();
    expect([t.storage.get('Location'), t.app.globalData.YNlocation]).toEqual([undefined, false]);
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });

  test.each(['mall', 'detail', 'search'] as const)('%s adds without a stored position', (kind) => {
    const { t, page } = openPage(kind, {});
    page.addCar(42);
    // Checked without settling: the request leaves within the tap, with no dialog in between.
    expect([t.dialogs.modals, t.http.last(ADD)?.params]).toEqual([[], { goodsId: '42' }]);
  });
});

describe('going to checkout', () => {
  // One ordinary line and one offer, with depot ids 11 and 22 unlike the goods ids 1 and 2, so the
  // hand-over shows both which id it uses and that ordinary lines come first.
  const mirrored = cartReply([ordinaryRow({ gid: 1, depotId: 11, num: 2 })], [offerRow({ gid: 2, depotId: 22, num: 1 })]);

  test.each(['home', 'detail', 'search'] as const)('%s hands over the mirror: depot ids and counts, in mirror order', (kind) => {
    const { t, page } = openPage(kind);
    readCart(t, page, mirrored);
    page.buy();
    expect(t.router.routes()).toEqual([routeOf[kind], 'pages/order/order']);
    // `buy` URL-encodes the JSON and the router has decoded it by now, so it parses directly.
    expect(JSON.parse(t.top()!.options.id!)).toEqual([
      { id: 11, num: 2 },
      { id: 22, num: 1 },
    ]);
  });

  // `buy` calls `hideModal` before `hideCar`, and both delays are 200 ms. With 3 pieces in the
  // cart the sheet's step shows the bar again, and the hide scheduled after it then takes it away;
  // the other order would leave the bar standing.
  test('home closes the sheet and the bar on the way', () => {
    const { t, page } = openPage('home');
    readCart(t, page, mirrored);
    page.clickme();
    t.advance(1000);
    page.buy();
    t.advance(1000);
    expect([page.data.showModalStatus, page.data.showCarStatus]).toEqual([false, false]);
  });

  // A missing `cartList` in storage yields no list, and `buy` returns before it touches the sheet
  // or the router.
  test.each(['home', 'detail', 'search'] as const)('%s without a mirror does nothing', (kind) => {
    const { t, page } = openPage(kind);
    page.buy();
    expect(t.router.routes()).toEqual([routeOf[kind]]);
  });

  // The mall never consults the mirror, so checkout opens with no `id` option even for an empty
  // cart.
  test('the mall opens checkout without a hand-over, mirror or not', () => {
    const { t, page } = openPage('mall');
    page.buy();
    expect(t.router.routes()).toEqual(['pages/shop/shop', 'pages/order/order']);
    expect(t.top()!.options).toEqual({});
  });
});
