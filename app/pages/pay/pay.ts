import { platform } from '../../platform';
import { definePage } from '../../platform/page';

/** The payment-result page: the only page after a paid order, with its two ways on. */
export default definePage({
  data: () => ({}),

  /** The order list on its "待送货" tab, where a paid order waits. */
  toOrders() {
    platform.router.replace('/pages/order/orderState?type=3&index=1');
  },

  toHome() {
    platform.router.switchTab('/pages/home/home');
  },
});
