import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { isRecord } from '../../scripts/envelope';
import { rowOf } from '../../scripts/read';
import type { Coupon } from '../../scripts/models';
import { Network } from '../../scripts/Network';

/** The coupons of a list reply; anything that is no record is left out rather than drawn. */
export function couponsOf(value: unknown): Coupon[] {
  return Array.isArray(value) ? value.filter(isRecord).map((row) => rowOf<Coupon>(row)) : [];
}

/** The `state` codes of the coupon query. */
export const TO_USE = 2;
export const EXPIRED = 1;

export interface CouponTab {
  cate_name: string;
  cate_count: number;
}

/** The coupon wallet: coupons to use, used and expired, one tab each. */
export default definePage({
  data: () => ({
    list: typed<CouponTab[]>([
      { cate_name: '待使用', cate_count: 0 },
      { cate_name: '已使用', cate_count: 0 },
      { cate_name: '已过期', cate_count: 0 },
    ]),
    current: 0,
    state: TO_USE,
    couponList: typed<Coupon[]>([]),
    useCouponList: typed<Coupon[]>([]),
    oldCouponList: typed<Coupon[]>([]),
    /** The expired coupons are asked for once, when their tab is first selected. */
    expiredAsked: false,
    /** Per tab, a reply has listed its coupons: only then does an empty tab say it has none. */
    answered: [false, false, false],
  }),

  onLoad() {
    Network.getOldcouPon((res) => {
      if (!res.result) return;
      this.data.answered[1] = true;
      this.data.useCouponList = couponsOf(res.data);
      this.data.list[1].cate_count = this.data.useCouponList.length;
    });
    this.getCoupons(this.data.state);
  },

  /** Fills the tab of the state asked for, whatever tab is in view when the reply comes. */
  getCoupons(state: number) {
    Network.getcouPon({ state }, (res) => {
      if (!res.result) return;
      const coupons = couponsOf(res.data);
      this.data.answered[state === TO_USE ? 0 : 2] = true;
      if (state === TO_USE) {
        this.data.couponList = coupons;
        this.data.list[0].cate_count = coupons.length;
      } else {
        this.data.oldCouponList = coupons;
        this.data.list[2].cate_count = coupons.length;
      }
    });
  },

  selectTab(index: number) {
    if (!this.data.list[index]) return;
    this.data.current = index;
    if (index === 1) this.data.state = TO_USE;
    if (index === 2) {
      this.data.state = EXPIRED;
      if (!this.data.expiredAsked) {
        this.data.expiredAsked = true;
        this.getCoupons(EXPIRED);
      }
    }
  },

  /** A coupon to use: off to the storefront to fill the cart. */
  useCoupon() {
    platform.router.switchTab('../home/home');
  },

  /** A used coupon: the order it paid for. */
  viewOrder(coupon: Coupon) {
    platform.router.open(`../order/order?type=orderDetail&orderId=${encodeURIComponent(String(coupon.orderId ?? ''))}`);
  },
});
