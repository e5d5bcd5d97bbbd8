import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Id, Order } from '../../scripts/models';
import { Network } from '../../scripts/Network';
import type { Rating } from '../../scripts/orderOps';

export type RatingField = 'speed' | 'commodity' | 'server';

/** The three rows, top to bottom. */
export const RATING_ROWS: readonly { field: RatingField; label: string }[] = [
  { field: 'speed', label: '时效满意度：' },
  { field: 'commodity', label: '商品满意度：' },
  { field: 'server', label: '服务满意度：' },
];

/** Rates a finished order on three scales; a review is the three ratings alone. */
export default definePage({
  data: () => ({
    formData: { orderId: typed<Id>(0), speed: typed<Rating>(5), commodity: typed<Rating>(5), server: typed<Rating>(5) },
    /** The order shown in the head: empty until the list arrives, and when `index` finds none. */
    order: typed<Order | null>(null),
    /** A review is on its way or was taken: a second one would only be refused. */
    sending: false,
  }),

  onLoad(query) {
    this.data.formData.orderId = query.orderId ?? '';
    Network.getEstimate({ status: '待评价', page: 1, rows: 10 }, (res) => {
      if (!res.result) return;
      const order = res.data[Number(query.index)];
      if (order) this.data.order = order;
    });
  },

  rate(field: RatingField, star: string) {
    this.data.formData[field] = star;
  },

  submit() {
    if (this.data.sending) return;
    this.data.sending = true;
    // Sent as held: untouched ratings as numbers, touched ones as the star's digit text.
    Network.estimate({ ...this.data.formData }, (res) => {
      if (!res.result) {
        this.data.sending = false;
        return;
      }
      platform.dialogs.modal(
        {
          title: '评价成功！',
          showCancel: false,
          content: '非常感谢您的评价！您的好评就是我们的动力！我们会加倍努力做得更好！',
        },
        () => platform.router.replace('../order/orderState?index=3'),
      );
    });
  },
});
