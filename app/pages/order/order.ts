import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Json, TimerId } from '../../platform/types';
import { Network } from '../../scripts/Network';
import type { Address, CartLine, Coupon, Id, OrderAddress, OrderDetail, OrderLine } from '../../scripts/models';
import { formatFen, toFen } from '../../../domain/money';
import type { OrderSubmission } from '../../scripts/orderOps';
import { isRecord } from '../../scripts/envelope';
import { listOf, numberOf } from '../../scripts/read';
import { handledCentrally } from '../../scripts/sessionReactions';
import { goodsTotalFen, payableFen } from './checkoutTotals';
import { FREE_DELIVERY_FROM_FEN, isPremade } from '../../../domain/checkout';
import { ORDER_REFUSED, SHOWN_FIGURES_CHANGED } from '../../../domain/texts';
import { wxPayOrderOf } from './wxPayOrder';

/** The delivery address: an address book record, or in the other modes the order's own. */
export type CheckoutAddress = Partial<Address> & { expressFee?: number };

/** A line shown: a cart line (new order) or a line of the stored order. */
export type CheckoutLine = CartLine | OrderLine;

/** The submit countdown: seconds, and the tick. */
const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;
/** From the tap to the button taking taps again: 60 counted ticks and the one that resets. */
const COUNTDOWN_MS = (COUNTDOWN_FROM + 1) * TICK_MS;

const NO_ADDRESS_NAME = '你还没有收货地址，请添加。。。';
const HOME = '/pages/home/home';

const idText = (id: Id | undefined | null): string => (id === undefined || id === null ? '' : String(id));

const goodsIdOf = (line: CheckoutLine): Id => ('gid' in line ? line.gid : line.goodsId);

// Timers are the page's own, not its data: the view has nothing to draw from them.
const countdowns = new WeakMap<object, { timer?: TimerId; startedAt: number }>();

/** How an order was paid, in the payment choice's own words; a sandbox payment took no money. */
function paidText(paid: OrderDetail['paidWith']): string {
  if (!paid) return '';
  const way = paid.provider === 'wxpay' ? '微信支付' : '支付宝支付';
  return paid.sandbox ? `${way}（模拟支付，未实际扣款）` : way;
}

/**
 * Checkout: the server cart turned into an order, its payment, and the same page read-only for a
 * stored order or offering an unpaid one for payment again. The mode is fixed at load by `type`.
 * The address book and the coupon choice page write `addressData` and `coupon` of this page record
 * and go back to it.
 */
export default definePage({
  data: () => ({
    /** "order": the editable layout (new order, re-pay); "": read-only (order detail). */
    type: 'order',
    orderId: '',
    /** Re-pay mode: the footer offers "重新支付". */
    resetPay: false,
    cartList: typed<CheckoutLine[]>([]),
    /** Written by the address book (an `Address`); the order's address in the other modes. */
    addressData: typed<CheckoutAddress>({}),
    /** The goods total in yuan, two decimals. */
    total_price: 0,
    /** The postage in yuan as `getTime` reported it. */
    postage: 0,
    postageMoney: '免配送费',
    /** The expected delivery text; 0 until `getTime` has answered. */
    time: typed<string | number>(0),
    couponList: typed<Coupon[]>([]),
    /** The held coupon; written by the coupon choice page, and recomputed from when the page shows. */
    coupon: typed<Partial<Coupon>>({ ynUsed: 0 }),
    /** The payable amount in yuan, two decimals. */
    total_payment: 0,
    /** 1 WeChat Pay, 2 Alipay. */
    payType: typed<1 | 2>(1),
    desc: '',
    /** Self-pickup chosen. */
    onChecked: false,
    /** The order holds a pre-made dish. */
    showChecked: false,
    /** The order holds ordinary goods. */
    ynGoods: false,
    /** The submit countdown runs; the button is disabled. */
    YNsubmit: false,
    submitTitle: '支付',
    timeOut: COUNTDOWN_FROM,
    errImg: `${platform.getApp().globalData.imageUrl}images/wutuxianshi.jpg`,
    /** The texts of the amounts, two decimals, for the view. */
    goodsText: '0.00',
    payText: '0.00',
    /** The "配送费:" and "预计送达:" rows as shown. */
    postageText: '免配送费',
    deliveryText: typed<string>('0'),
    /** The order's own address has arrived (re-pay mode keeps it over the default address). */
    orderAddress: false,
    /** Order detail: how a paid order was paid, marked when the payment sandbox took it; '' unpaid. */
    paidText: '',
    /** The order this checkout made and is paying for: a reload comes back to paying it. */
    madeOrder: typed<string>(''),
    /** Ids of the address and coupon chosen before a reload, to be looked up again as the lists arrive. */
    keptAddressId: '',
    keptCouponId: '',
    /** Re-pay mode: the stored order's total, what the payment charges; null until the order is read. */
    storedTotal: typed<number | null>(null),
    /**
     * What has answered so far: the address, the lines (cart or order), the postage. Until then the view
     * shows placeholders, not an empty address or an amount of 0; a refused reply counts as answered,
     * and one after which nothing more will come answers for what would have followed.
     */
    addressIn: false,
    linesIn: false,
    postageIn: false,
  }),

  keptState(): Record<string, Json> | undefined {
    const d = this.data;
    // The read-only layout has nothing to keep; re-pay mode only the payment choice.
    if (d.type !== 'order') return undefined;
    if (d.resetPay && !d.madeOrder) return { payType: d.payType };
    return {
      payType: d.payType,
      desc: d.desc,
      onChecked: d.onChecked,
      addressId: idText(d.addressData.id) || d.keptAddressId,
      couponId: idText(d.coupon.shopCouponId) || d.keptCouponId,
      ...(d.madeOrder ? { madeOrder: d.madeOrder } : {}),
    };
  },

  onRestore(kept: Record<string, Json>) {
    const d = this.data;
    if (kept.payType === 1 || kept.payType === 2) d.payType = kept.payType;
    if (typeof kept.desc === 'string') d.desc = kept.desc;
    if (typeof kept.onChecked === 'boolean') d.onChecked = kept.onChecked;
    if (typeof kept.addressId === 'string') d.keptAddressId = kept.addressId;
    if (typeof kept.couponId === 'string') d.keptCouponId = kept.couponId;
    if (typeof kept.madeOrder === 'string') d.madeOrder = kept.madeOrder;
  },

  onLoad(query) {
    if (!query.type && this.data.madeOrder) {
      // Reloaded while paying: the order is made, so this is paying it again, never a second order.
      query = { type: 'orders', orderId: this.data.madeOrder };
    }
    if (query.type === 'orderDetail') {
      this.data.type = '';
      this.data.orderId = query.orderId ?? '';
      this.loadOrderDetail();
    } else if (query.type === 'orders') {
      this.data.type = 'order';
      this.data.resetPay = true;
      this.data.orderId = query.orderId ?? '';
      this.loadOrderDetail();
      this.loadAddress();
    } else {
      // `id` from the selling pages is not read: the lines always come from the server cart.
      this.loadAddress();
      this.loadCart();
    }
  },

  onShow() {
    // The coupon choice page may have written a new coupon while this page was covered.
    this.recompute();
    this.resumeCountdown();
  },

  onHide() {
    this.pauseCountdown();
  },

  onBackPress() {
    this.pauseCountdown();
  },

  onUnload() {
    this.pauseCountdown();
  },

  // ------------------------------------------------------------ loading

  loadAddress() {
    Network.getaddress((res) => {
      this.data.addressIn = true;
      if (!res.result) return;
      // In re-pay mode the order goes where it was stored to; the default address does not replace it.
      if (this.data.orderAddress) return;
      const list = listOf(res.data);
      // The address chosen before a reload wins over the default while the book still holds it.
      const kept = this.data.keptAddressId && list.find((a) => idText(a.id) === this.data.keptAddressId);
      const first = kept || list[0];
      this.data.addressData = first ? { ...first } : { name: NO_ADDRESS_NAME };
    });
  },

  /** `again`: the figures read anew after a refused submission, without the threshold dialog a second time. */
  loadCart(again = false) {
    Network.getCar((res) => {
      this.data.linesIn = true;
      // Postage is asked for only after a cart: a refused one leaves nothing to wait for.
      if (!res.result) {
        this.data.postageIn = true;
        return;
      }
      this.loadDelivery();
      const lines = listOf(res.data);
      this.data.cartList = lines;
      if (lines.length === 0) return;
      this.takeLines(lines);
      if (!again) this.thresholdDialog();
      Network.getShopCoupon({ price: this.data.total_price }, (coupons) => {
        if (!coupons.result) return;
        const list = listOf(coupons.data);
        this.data.couponList = list;
        // The first listed coupon is held whatever its `ynUsed`; only one that applies is shown and
        // deducted. The one chosen before a reload wins while it still applies.
        const keptId = this.data.keptCouponId;
        const kept = keptId ? list.find((c) => idText(c.shopCouponId) === keptId && c.ynUsed === 1) : undefined;
        this.data.coupon = { ...(kept ?? list[0]) };
        this.recompute();
      });
    });
  },

  /**
   * The shop changed what the order would charge since this page read it: the lines, postage and
   * coupons are read again, so the shopper pays only what is shown. The held coupon stays held while it
   * is still listed as applying.
   */
  reloadFigures() {
    const d = this.data;
    d.keptCouponId = idText(d.coupon.shopCouponId) || d.keptCouponId;
    Object.assign(d, { linesIn: false, postageIn: false, total_price: 0, couponList: [], coupon: { ynUsed: 0 } });
    this.recompute();
    this.loadCart(true);
  },

  loadOrderDetail() {
    Network.getOrderDetail(this.data.orderId, (res) => {
      Object.assign(this.data, { linesIn: true, addressIn: true });
      if (!res.result) {
        this.data.postageIn = true;
        return;
      }
      const { catlist, address, coupon } = res.data;
      const lines = listOf(catlist);
      this.data.cartList = lines;
      const a: OrderAddress = isRecord(address) ? address : {};
      this.data.addressData = {
        ...this.data.addressData,
        name: a.realname,
        mobile: a.telphone,
        addressName: a.street,
        expressFee: a.expressFee,
      };
      this.data.orderAddress = true;
      if (isRecord(coupon) && Object.keys(coupon).length > 0) this.data.coupon = { ...coupon };
      this.data.paidText = paidText(res.data.paidWith);
      if (this.data.resetPay) this.takeStored(res.data);
      this.takeLines(lines);
      this.loadDelivery();
    });
  },

  loadDelivery() {
    Network.getTime((res) => {
      this.data.postageIn = true;
      // The stored order's fee stands in re-pay mode; only the delivery text is today's.
      const stored = this.data.storedTotal !== null;
      let postage: unknown;
      if (res.result) {
        // A reply without a delivery text keeps the 0 shown so far rather than drawing "null".
        const { time } = res.data;
        if (typeof time === 'string' || typeof time === 'number') this.data.time = time;
        postage = res.data.postageMoney;
      } else if (isRecord(res.data)) {
        postage = res.data.postageMoney;
      }
      if (!stored) {
        const amount = numberOf(postage) ?? 0;
        this.data.postage = amount;
        this.data.postageMoney = `￥：${amount}元`;
      }
      this.recompute();
    });
  },

  /**
   * Re-pay charges the stored order, whatever the page would compute today: its total, its pickup
   * choice and its delivery fee are shown as they were stored.
   */
  takeStored({ productAmountTotal, isPickUp, address }: OrderDetail) {
    // A reply without the stored figures leaves the page computing the amount itself.
    if (productAmountTotal === undefined) return;
    this.data.storedTotal = productAmountTotal;
    this.data.onChecked = isPickUp === 1;
    const fee = numberOf(address.expressFee);
    if (fee !== undefined) {
      this.data.postage = fee;
      this.data.postageMoney = `￥：${fee}元`;
    }
  },

  /** Classifies the lines (the flags are only ever set) and takes their goods total. */
  takeLines(lines: readonly CheckoutLine[]) {
    for (const line of lines) {
      if (isPremade(goodsIdOf(line))) this.data.showChecked = true;
      else this.data.ynGoods = true;
    }
    this.data.total_price = goodsTotalFen(lines) / 100;
    this.recompute();
  },

  thresholdDialog() {
    const d = this.data;
    const goodsFen = toFen(d.total_price) ?? 0;
    let content: string | undefined;
    if (d.showChecked && d.ynGoods && goodsFen < 2800) {
      content = '该订单包含预制菜与普通商品，需配送两次。需消费满28元免配送费！是否返回继续购物？';
    } else if (goodsFen < FREE_DELIVERY_FROM_FEN) {
      content = '本店消费满18，免去配送费。您消费未满18元是否返回店铺继续购物！';
    }
    if (!content) return;
    platform.dialogs.modal({ title: '提示', content, confirmText: '再逛逛', cancelText: '继续下单' }, ({ confirm }) => {
      if (confirm) platform.router.back(1);
    });
  },

  // ------------------------------------------------------------ amounts

  /** The payable amount from all its inputs, whichever reply or choice came last. */
  recompute() {
    const d = this.data;
    const goodsFen = toFen(d.total_price) ?? 0;
    const fen = payableFen({ goodsFen, postageFen: toFen(d.postage) ?? 0, coupon: d.coupon, pickUp: d.onChecked });
    const storedFen = d.storedTotal === null ? undefined : toFen(d.storedTotal);
    d.total_payment = (storedFen ?? fen) / 100;
    d.goodsText = formatFen(goodsFen);
    d.payText = formatFen(storedFen ?? fen);
    d.postageText = goodsFen < FREE_DELIVERY_FROM_FEN ? d.postageMoney : '免配送费';
    d.deliveryText = d.showChecked ? '预计明天中午12:00前送达' : String(d.time);
  },

  /** The self-pickup switch moved to `on`. */
  setPickUp(on: boolean) {
    // A stored order keeps the choice it was placed with.
    if (this.data.resetPay) return;
    this.data.onChecked = on;
    this.recompute();
  },

  choosePayType(payType: 1 | 2) {
    this.data.payType = payType;
  },

  /** A photo of the read-only layout failed to load. */
  photoFailed(index: number) {
    const line = this.data.cartList[index];
    if (line && line.photo !== this.data.errImg) line.photo = this.data.errImg;
  },

  toAddress() {
    platform.router.open('/pages/address/address?source=1');
  },

  toCoupons() {
    // Re-pay charges the stored order's coupon; another one would change only the figure shown.
    if (this.data.resetPay) return;
    platform.router.open(`../user/couponList?price=${encodeURIComponent(String(this.data.total_price))}`);
  },

  // ------------------------------------------------------------ submission and its countdown

  /** The lines and the postage are in: the amount can be shown and paid. */
  amountReady(): boolean {
    return this.data.linesIn && this.data.postageIn;
  },

  submit() {
    const d = this.data;
    // Inactive until the amount is known, and while the countdown runs.
    if (d.YNsubmit || !this.amountReady()) return;
    const order: OrderSubmission = {
      addressId: d.addressData.id ?? '',
      postscript: d.desc,
      payType: d.payType,
      shopCouponId: d.coupon.shopCouponId ?? '',
      isPickUp: d.onChecked ? 1 : 0,
    };
    if (order.addressId === '') {
      platform.dialogs.toast('地址不能为空，请添加地址', { icon: 'none' });
      return;
    }
    if ((toFen(d.total_price) ?? 0) === 0) {
      platform.dialogs.toast('订单不能为空，请购买至少一个商品', { icon: 'none' });
      return;
    }
    this.startCountdown();
    Network.submitOrder(order, (res) => {
      if (res.result) {
        platform.storage.remove('cartList');
        this.data.madeOrder = idText(res.data.orderNum);
        this.pay(res.data.orderNum);
      } else if (res.data === ORDER_REFUSED) {
        platform.router.open('../login/login');
      } else if (typeof res.data === 'string' && res.data.trim() !== '' && !handledCentrally(res.data)) {
        // A refusal the shopper can act on (stock, a bound, an unusable address): say why.
        platform.dialogs.toast(res.data, { icon: 'none' });
        if (SHOWN_FIGURES_CHANGED.includes(res.data)) this.reloadFigures();
      }
      // The button comes back with the countdown either way.
    });
  },

  startCountdown() {
    this.data.YNsubmit = true;
    countdowns.set(this, { startedAt: platform.timers.now() });
    this.runCountdown();
  },

  runCountdown() {
    const state = countdowns.get(this);
    if (!state || state.timer !== undefined) return;
    state.timer = platform.timers.setInterval(() => this.tick(), TICK_MS);
  },

  tick() {
    const d = this.data;
    if (d.timeOut <= 0) {
      this.endCountdown();
      return;
    }
    d.timeOut -= 1;
    d.submitTitle = `(${d.timeOut}s)`;
  },

  endCountdown() {
    this.pauseCountdown();
    countdowns.delete(this);
    Object.assign(this.data, { timeOut: COUNTDOWN_FROM, submitTitle: '支付', YNsubmit: false });
  },

  /** Hide, back key, leaving: the timer stops where it stands. */
  pauseCountdown() {
    const state = countdowns.get(this);
    if (state?.timer === undefined) return;
    platform.timers.clearInterval(state.timer);
    state.timer = undefined;
  },

  /**
   * Back on the page after a hide: once the count would have ended the button takes taps again;
   * before that the count goes on from where the clock says it would stand.
   */
  resumeCountdown() {
    const state = countdowns.get(this);
    if (!state || state.timer !== undefined || !this.data.YNsubmit) return;
    const elapsed = platform.timers.now() - state.startedAt;
    if (elapsed >= COUNTDOWN_MS) {
      this.endCountdown();
      return;
    }
    const ticks = Math.floor(elapsed / TICK_MS);
    if (ticks > 0) {
      this.data.timeOut = Math.max(0, COUNTDOWN_FROM - ticks);
      this.data.submitTitle = `(${this.data.timeOut}s)`;
    }
    this.runCountdown();
  },

  // ------------------------------------------------------------ payment

  /** "重新支付": the stored order of the query, with the method chosen now. No lock of its own. */
  repay() {
    this.pay(0);
  },

  /** The payment step for a payment number; 0 stands for the page's `orderId`. */
  pay(number: Id) {
    const paymentNumber = number === 0 || number === '0' ? this.data.orderId : number;
    if (this.data.payType === 1) {
      Network.pay(paymentNumber, (res) => {
        if (!res.result) return;
        this.bridge('wxpay', wxPayOrderOf(res.data), paymentNumber);
      });
    } else {
      Network.alipay(paymentNumber, (res) => {
        if (!res.result) return;
        this.bridge('alipay', res.data, paymentNumber);
      });
    }
  },

  bridge(provider: 'wxpay' | 'alipay', orderInfo: unknown, paymentNumber: Id) {
    platform.payment.pay(
      provider,
      orderInfo,
      (result) => {
        // Only a success that carries the provider's record means the payment was taken.
        if (typeof result !== 'object' || result === null) return;
        // Sent one after another without waiting: none of the replies is used.
        Network.toFormID();
        Network.clearCart();
        if (provider === 'wxpay') Network.upOrderstatus(paymentNumber);
        else Network.aliOrderstatus(paymentNumber);
        platform.router.relaunch('../pay/pay');
      },
      () => this.unpaid(),
    );
  },

  unpaid() {
    platform.dialogs.modal(
      { title: '未支付完成！', content: '您还没有支付完成哦！是否到待付款界面继续支付？', cancelText: '去首页' },
      ({ confirm }) => {
        this.pauseCountdown();
        if (confirm) platform.router.replace('./orderState?index=0');
        else platform.router.switchTab(HOME);
      },
    );
  },
});
