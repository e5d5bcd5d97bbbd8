/**
 * The cart of the four selling pages (home, mall, detail, search), written once and configured per
 * page by `cartTable`.
 *
 * A page spreads the initial fields and the handlers into its definition and reads the cart on show:
 *
 *   definePage({
 *     data: () => ({ ...cartState('mall'), goods: [] }),
 *     ...cartHandlers('mall'),
 *     onShow() { this.getCartList(); },
 *   });
 *
 * - `cartState(kind)`: `cartList`, `carNum`, `total_price`, `showCarStatus`, `showModalStatus`,
 *   `flag`, `animationData`, `carAnimationData`.
 * - `cartHandlers(kind)`: `getCartList`, `addCar(gid)`, `add(index)`, `minus(index)`, `clickme`,
 *   `showModal`, `hideModal`, `showCar`, `hideCar`, `buy`, and on the home page `location`.
 * - `cartTexts(kind)`: the texts of the bar and of the sheet's checkout row, for the views.
 *
 * Every change goes to the server cart and is followed by a whole re-read (`getCar`); only plus raises
 * the count on screen before the reply. The mirror `cartList` in storage holds the last non-empty
 * read and is removed by an empty one; only `buy` reads it. The delayed steps of the sheet and the
 * bar are plain platform timers that nothing cancels, so a close and a re-open within a delay both
 * run to the end, in order; the one exception is a delayed bar hide overtaken by a cart read that
 * found lines and showed the bar.
 */
import { platform } from '../platform';
import type { PageRecord, AnimationStep } from '../platform/types';
import { ShopNetwork as Network } from '../scripts/shopNetwork';
import type { CartLine, Id, Shop } from '../scripts/models';
import { closedCartText } from '../../domain/shopRest';
import { formatFen, toFen } from '../../domain/money';
import { numberOf } from '../scripts/read';
import { SHEET_SCROLL_FROM } from './sheetRows';

export { SHEET_SCROLL_FROM };

export type CartKind = 'home' | 'mall' | 'detail' | 'search';

/** How the pages differ; one row per page. */
export interface CartConfig {
  /** What `flag` stands for, and its value when the page is created. */
  flagMeans: 'sheet open' | 'bar shown' | 'bar hidden';
  flagInitial: boolean;
  /** Delay of the cart read after the page is shown, ms (the page runs it from `onShow`). */
  readDelay: number;
  /** After a read with lines: show the bar unless the sheet is open, nothing, or clear `flag` (which shows the bar). */
  nonEmptyStep: 'show bar unless sheet' | 'none' | 'clear flag';
  /** After a read without lines: `hideModal`, on the home page after clearing `flag`. */
  emptyStep: 'clear flag, hide sheet' | 'hide sheet';
  /** Adding needs a stored location fix. */
  locationGate: boolean;
  /** Adding clears `flag` first. */
  addClearsFlag: boolean;
  /** Plus and minus set `flag` (the sheet is open while they are tapped). */
  stepperSetsFlag: boolean;
  /** The page has a floating bar of its own to show and hide (`showCar`, `hideCar`, `carAnimationData`). */
  floatingBar: boolean;
  /** How a tap on the bar (detail: on its total area) opens and closes the sheet. */
  clickme: 'sheet open' | 'detail' | 'search';
  /** What `hideModal` sets `flag` to at once, if anything. */
  hideSetsFlag: boolean | null;
  /** Delay of the sheet's second opening step, ms. */
  showModalDelay: number;
  /** Length of the closing slide, and delay of the removal, ms. */
  hideModalDuration: number;
  hideModalRemoval: number;
  /** Delay before `hideCar` takes the bar away, ms. */
  hideCarDelay: number;
  /** The bar's pop: delay of its scale back to 1 after `showCar`, and of the scale to 0.1 after `hideCar`, ms. */
  popBackDelay: number;
  popOutDelay: number;
  /** `buy`: the hand-over from the mirror (the home page closes sheet and bar first), or checkout without one. */
  buy: 'hand-over' | 'close, hand-over' | 'plain';
  /** The bar's total prefix, and whether its button carries the count. */
  barTotal: string;
  barCount: boolean;
  /** The sheet's checkout row: total prefix, count on the button, and whether the whole row buys. */
  sheetTotal: string;
  sheetCount: boolean;
  sheetRowBuys: boolean;
  /** Sheet rows name the size (`norms`) before the unit while the cart is small. */
  smallSheetNormsFirst: boolean;
}

export const cartTable: Readonly<Record<CartKind, Readonly<CartConfig>>> = {
  home: {
    flagMeans: 'sheet open',
    flagInitial: false,
    readDelay: 500,
    nonEmptyStep: 'show bar unless sheet',
    emptyStep: 'clear flag, hide sheet',
    locationGate: true,
    addClearsFlag: false,
    stepperSetsFlag: true,
    floatingBar: true,
    clickme: 'sheet open',
    hideSetsFlag: null,
    showModalDelay: 200,
    hideModalDuration: 400,
    hideModalRemoval: 200,
    hideCarDelay: 200,
    popBackDelay: 200,
    popOutDelay: 200,
    buy: 'close, hand-over',
    barTotal: '合计￥：',
    barCount: false,
    sheetTotal: '合计￥：',
    sheetCount: false,
    sheetRowBuys: true,
    smallSheetNormsFirst: false,
  },
  mall: {
    flagMeans: 'sheet open',
    flagInitial: false,
    readDelay: 0,
    nonEmptyStep: 'show bar unless sheet',
    emptyStep: 'hide sheet',
    locationGate: false,
    addClearsFlag: true,
    stepperSetsFlag: true,
    floatingBar: true,
    clickme: 'sheet open',
    hideSetsFlag: null,
    showModalDelay: 200,
    hideModalDuration: 400,
    hideModalRemoval: 400,
    hideCarDelay: 0,
    popBackDelay: 0,
    popOutDelay: 100,
    buy: 'plain',
    barTotal: '合计：',
    barCount: false,
    sheetTotal: '合计：',
    sheetCount: false,
    sheetRowBuys: true,
    smallSheetNormsFirst: false,
  },
  detail: {
    flagMeans: 'bar shown',
    flagInitial: true,
    readDelay: 0,
    nonEmptyStep: 'none',
    emptyStep: 'hide sheet',
    locationGate: false,
    addClearsFlag: false,
    stepperSetsFlag: false,
    floatingBar: false,
    clickme: 'detail',
    hideSetsFlag: true,
    showModalDelay: 0,
    hideModalDuration: 200,
    hideModalRemoval: 200,
    hideCarDelay: 0,
    popBackDelay: 0,
    popOutDelay: 0,
    buy: 'hand-over',
    barTotal: '合计：',
    barCount: true,
    sheetTotal: '合计￥：',
    sheetCount: true,
    sheetRowBuys: false,
    smallSheetNormsFirst: true,
  },
  search: {
    flagMeans: 'bar hidden',
    flagInitial: true,
    readDelay: 0,
    nonEmptyStep: 'clear flag',
    emptyStep: 'hide sheet',
    locationGate: false,
    addClearsFlag: false,
    stepperSetsFlag: false,
    floatingBar: false,
    clickme: 'search',
    hideSetsFlag: false,
    showModalDelay: 0,
    hideModalDuration: 200,
    hideModalRemoval: 200,
    hideCarDelay: 0,
    popBackDelay: 0,
    popOutDelay: 0,
    buy: 'hand-over',
    barTotal: '合计：',
    barCount: true,
    sheetTotal: '合计￥：',
    sheetCount: true,
    sheetRowBuys: true,
    smallSheetNormsFirst: false,
  },
};

/** The sheet sits 400 px below the screen's bottom edge; these offsets move it in and out. */
const SHEET_UP = -400;
const SHEET_DOWN = 300;

/** The cart fields of a selling page. */
export interface CartState {
  cartList: CartLine[];
  carNum: number;
  /** Two decimals as a text; the number 0 while the cart is empty. */
  total_price: string | number;
  showCarStatus: boolean;
  showModalStatus: boolean;
  flag: boolean;
  animationData: AnimationStep[] | null;
  carAnimationData: AnimationStep[] | null;
}

export function cartState(kind: CartKind): CartState {
  return {
    cartList: [],
    carNum: 0,
    total_price: 0,
    showCarStatus: false,
    showModalStatus: false,
    flag: cartTable[kind].flagInitial,
    animationData: null,
    carAnimationData: null,
  };
}

/** The checkout hand-over: one entry per mirrored line. */
export interface HandOverLine {
  id: Id;
  num: number;
}

/** The texts and switches a cart view needs. */
export interface CartTexts {
  barTotal: string;
  sheetTotal: string;
  sheetRowBuys: boolean;
  /** The bar's checkout button: "结算", or "结算（" count "）". */
  barButton(carNum: number): string;
  sheetButton(carNum: number): string;
  /** The label order of the sheet rows for a cart of this many lines. */
  rowOrder(lines: number): 'unit-norms' | 'norms-unit';
}

const checkoutText = (withCount: boolean, carNum: number) => (withCount ? `结算（${carNum}）` : '结算');

export function cartTexts(kind: CartKind): CartTexts {
  const c = cartTable[kind];
  return {
    barTotal: c.barTotal,
    sheetTotal: c.sheetTotal,
    sheetRowBuys: c.sheetRowBuys,
    barButton: (n) => checkoutText(c.barCount, n),
    sheetButton: (n) => checkoutText(c.sheetCount, n),
    rowOrder: (lines) => (c.smallSheetNormsFirst && lines < SHEET_SCROLL_FROM ? 'norms-unit' : 'unit-norms'),
  };
}

/** Sum of the lines' counts, each as a whole number, and of their totals in fen. */
export function cartTotals(lines: readonly CartLine[]): { carNum: number; total_price: string } {
  let carNum = 0;
  let fen = 0;
  for (const line of lines) {
    carNum += Math.trunc(numberOf(line.num) ?? 0);
    fen += toFen(line.total_price) ?? 0;
  }
  return { carNum, total_price: formatFen(fen) };
}

/** The hand-over list from the mirror; undefined when there is no usable mirror. */
export function handOverOf(mirror: unknown): HandOverLine[] | undefined {
  if (!Array.isArray(mirror)) return undefined;
  return (mirror as CartLine[]).map((line) => ({ id: line.depotId, num: line.num }));
}

/** A page whose data holds the cart fields. */
export type CartPage = PageRecord<CartState> & CartHandlers & Partial<LocationHandler>;

export interface CartHandlers {
  getCartList(this: CartPage): void;
  addCar(this: CartPage, gid: Id): void;
  add(this: CartPage, index: number): void;
  minus(this: CartPage, index: number): void;
  clickme(this: CartPage): void;
  showModal(this: CartPage): void;
  hideModal(this: CartPage): void;
  showCar(this: CartPage): void;
  hideCar(this: CartPage): void;
  buy(this: CartPage): void;
}

export interface LocationHandler {
  /** Take a fix, store it and send the shopper to the shop list to choose a shop near it. */
  location(this: CartPage): void;
}

const later = (fn: () => void, ms: number) => platform.timers.setTimeout(fn, ms);

/**
 * How many times a cart read with lines has shown the bar, per page. A delayed hide that was scheduled
 * before such a read leaves the bar it showed alone (the read came later and knows the cart holds lines).
 */
const barShownByRead = new WeakMap<object, number>();
const readShowings = (d: object) => barShownByRead.get(d) ?? 0;

function handlersFor(kind: CartKind): CartHandlers & LocationHandler {
  const c = cartTable[kind];
  return {
    getCartList() {
      Network.getCar((res) => {
        if (!res.result) return;
        const lines: CartLine[] = Array.isArray(res.data) ? res.data : [];
        const d = this.data;
        d.cartList = lines;
        if (lines.length > 0) {
          Object.assign(d, cartTotals(lines));
          platform.storage.set('cartList', lines);
          if (c.nonEmptyStep === 'show bar unless sheet' && !d.flag) {
            d.showCarStatus = true;
            barShownByRead.set(d, readShowings(d) + 1);
          }
          else if (c.nonEmptyStep === 'clear flag') d.flag = false;
          return;
        }
        d.carNum = 0;
        d.total_price = 0;
        platform.storage.remove('cartList');
        if (c.emptyStep === 'clear flag, hide sheet') d.flag = false;
        this.hideModal();
      });
    },

    addCar(gid) {
      if (c.locationGate && platform.storage.get('Location') === undefined) {
        platform.dialogs.modal(
          {
            title: '提示',
            content: '本平台是基于位置信息，三公里以内配送。由于您未同意位置授权，无法获得位置信息。是否打开位置？',
          },
          (choice) => {
            if (choice.confirm) this.location?.();
          },
        );
        return;
      }
      if (c.addClearsFlag) this.data.flag = false;
      Network.addCar({ goodsId: gid }, (res) => {
        if (res.result) this.getCartList();
        else sayIfClosed();
      });
    },

    add(index) {
      const line = this.data.cartList[index];
      if (!line) return;
      if (c.stepperSetsFlag) this.data.flag = true;
      // On screen at once; a refusal takes it back on the same line, a later read replaces it anyway.
      line.num = (numberOf(line.num) ?? 0) + 1;
      Network.editCar({ goodsId: line.gid, num: line.num }, (res) => {
        if (res.result) this.getCartList();
        else {
          line.num -= 1;
          sayIfClosed();
        }
      });
    },

    minus(index) {
      const line = this.data.cartList[index];
      if (!line) return;
      if (c.stepperSetsFlag) this.data.flag = true;
      Network.editCar({ goodsId: line.gid, num: (numberOf(line.num) ?? 0) - 1 }, (res) => {
        if (res.result) this.getCartList();
      });
    },

    clickme() {
      const d = this.data;
      if (c.clickme === 'detail') {
        if (d.cartList.length === 0) return;
        d.flag = !d.flag;
        if (d.flag) this.hideModal();
        else this.showModal();
        return;
      }
      d.flag = !d.flag;
      if (!d.flag) return this.hideModal();
      this.showModal();
      if (c.clickme === 'sheet open') this.hideCar();
    },

    showModal() {
      const animation = platform.animation.create({ duration: 200, timingFunction: 'linear', delay: 0 });
      animation.translateY(0).step();
      this.data.animationData = animation.export();
      this.data.showModalStatus = true;
      later(() => {
        animation.translateY(SHEET_UP).step();
        this.data.animationData = animation.export();
      }, c.showModalDelay);
    },

    hideModal() {
      const d = this.data;
      if (c.hideSetsFlag !== null) d.flag = c.hideSetsFlag;
      const animation = platform.animation.create({ duration: c.hideModalDuration, timingFunction: 'linear', delay: 0 });
      animation.translateY(SHEET_DOWN).step();
      d.animationData = animation.export();
      later(() => {
        animation.translateY(0).step();
        d.animationData = animation.export();
        d.showModalStatus = false;
        if (!c.floatingBar) return;
        if (d.carNum === 0) this.hideCar();
        else {
          d.flag = false;
          this.showCar();
        }
      }, c.hideModalRemoval);
    },

    showCar() {
      if (!c.floatingBar) return;
      const d = this.data;
      d.showCarStatus = true;
      // The bar's pop is prepared as on the other platforms; the views do not play it.
      const pop = platform.animation.create({ duration: 400, timingFunction: 'ease', delay: 0 });
      pop.scale(0.1).step();
      d.carAnimationData = pop.export();
      const back = () => {
        pop.scale(1).step();
        d.carAnimationData = pop.export();
      };
      if (c.popBackDelay > 0) later(back, c.popBackDelay);
      else back();
    },

    hideCar() {
      if (!c.floatingBar) return;
      const d = this.data;
      if (c.hideCarDelay > 0) {
        const seen = readShowings(d);
        later(() => {
          if (readShowings(d) === seen) d.showCarStatus = false;
        }, c.hideCarDelay);
      } else d.showCarStatus = false;
      later(() => {
        const pop = platform.animation.create({ duration: 0, timingFunction: 'ease', delay: 0 });
        pop.scale(0.1).step();
        d.carAnimationData = pop.export();
      }, c.popOutDelay);
    },

    buy() {
      if (c.buy === 'plain') {
        platform.router.open('../order/order');
        return;
      }
      const list = handOverOf(platform.storage.get('cartList'));
      if (!list) return;
      if (c.buy === 'close, hand-over') {
        this.hideModal();
        this.hideCar();
      }
      platform.router.open(`../order/order?id=${encodeURIComponent(JSON.stringify(list))}`);
    },

    location() {
      platform.location.getFix(
        { type: 'wgs84', altitude: true, geocode: true },
        (fix) => {
          platform.storage.set('Location', { lat: fix.latitude, lon: fix.longitude });
          platform.getApp().globalData.YNlocation = true;
          platform.router.relaunch('../index/index');
        },
        () => {},
      );
    },
  };
}

/**
 * A refused addition while the current shop's record says it is closed: the shopper is told why and when
 * it opens, where the cart's other refusals stay silent.
 */
function sayIfClosed(): void {
  const note = platform.storage.get<Shop>('shop')?.openingNote;
  if (note) platform.dialogs.toast(closedCartText(note), { icon: 'none', duration: 2000 });
}

/** The cart handlers of one kind of page, to spread into its definition. */
export function cartHandlers(kind: 'home'): CartHandlers & LocationHandler;
export function cartHandlers(kind: CartKind): CartHandlers;
export function cartHandlers(kind: CartKind): CartHandlers | (CartHandlers & LocationHandler) {
  const handlers = handlersFor(kind);
  if (kind === 'home') return handlers;
  const { location: _unused, ...rest } = handlers;
  return rest;
}
