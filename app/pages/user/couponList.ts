import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Coupon } from '../../scripts/models';
import { Network } from '../../scripts/Network';
import { couponsOf } from './coupon';

/** The checkout page, which takes the chosen coupon. */
const CHECKOUT = 'pages/order/order';

/** The coupons for the checkout's goods total; a usable one is handed back to the checkout. */
export default definePage({
  data: () => ({
    couponList: typed<Coupon[]>([]),
  }),

  onLoad(query) {
    Network.getShopCoupon({ price: query.price ?? '' }, (res) => {
      if (res.result) this.data.couponList = couponsOf(res.data);
    });
  },

  chooseCoupon(index: number) {
    const coupon = this.data.couponList[index];
    if (!coupon || coupon.ynUsed !== 1) return;
    const pages = platform.router.pages();
    const at = pages.findIndex((p) => p.route === CHECKOUT);
    if (at < 0) return;
    // The checkout recomputes its payable amount from the coupon it holds when it shows again.
    pages[at].setData({ coupon: { ...coupon } });
    platform.router.back(at === pages.length - 2 ? 1 : 2);
  },
});
