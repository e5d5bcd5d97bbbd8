import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Goods, Id, Order, OrderGoods, Shop } from '../../scripts/models';
import { Network } from '../../scripts/Network';
import { listOf, numberOf, rowOf } from '../../scripts/read';

/** A goods record of the order being refunded, with the line's amount and count. */
export type RefundGoods = Required<Pick<Goods, 'id'>> & Pick<Goods, 'title' | 'photo'> & { price: number; num: number };

/** The wait between the success toast and the refund list. */
export const REFUND_DONE_MS = 1500;

const LIST = '../user/refund';

/** The goods records, position by position with the order's lines: record k takes line k's amount and count. */
export function refundGoodsOf(records: unknown, lines: readonly OrderGoods[]): RefundGoods[] {
  return listOf(records).map((value, k) => {
    const g = rowOf<Partial<Goods>>(value);
    return {
      id: g.id ?? '',
      title: g.title ?? '',
      photo: g.photo ?? '',
      price: numberOf(lines[k]?.goodsPrice) ?? 0,
      num: numberOf(lines[k]?.goodsCount) ?? 0,
    };
  });
}

/**
 * With an order id: choose the goods of that order to return and give the reason. Without: the
 * shopper's refund and after-sales orders, a pending request can be withdrawn.
 */
export default definePage({
  data: () => ({
    orderId: typed<Id>(0),
    goodList: typed<RefundGoods[]>([]),
    /** The goods chosen for return, in the order chosen. */
    ids: typed<Id[]>([]),
    refund_desc: '',
    orderList: typed<Order[]>([]),
    page: 0,
    rows: 10,
    /** The order's shop, which "联系我们" calls while asking for a refund. */
    shopPhone: '',
    /** A request is on its way or has gone: a second tap would only be refused. */
    sending: false,
  }),

  onLoad(query) {
    if (query.id) {
      this.data.orderId = query.id;
      // The order list hands the shop's number on; opened without it, the current shop is the best guess.
      this.data.shopPhone = query.phone || platform.storage.get<Shop>('shop')?.username || '';
      this.loadGoods();
    } else {
      this.loadList();
    }
  },

  loadGoods() {
    Network.getOneOrderDetail(this.data.orderId, (res) => {
      if (!res.result) return;
      const lines = listOf(res.data).map((l) => rowOf<OrderGoods>(l));
      Network.getRefundDetails(
        lines.map((l) => l.goodsId),
        (goods) => {
          if (goods.result) this.data.goodList = refundGoodsOf(goods.data, lines);
        },
      );
    });
  },

  /** A card's check box: on appends the goods, off takes out every entry of it. */
  choose(id: Id, on: boolean) {
    if (on) this.data.ids.push(id);
    else this.data.ids = this.data.ids.filter((x) => x !== id);
  },

  submit() {
    if (this.data.sending) return;
    const record = { orderId: this.data.orderId, refund_desc: this.data.refund_desc, good_ids: [...this.data.ids] };
    // Blanks alone are no reason; the backend would refuse them with the same words.
    if (!record.refund_desc.trim()) return platform.dialogs.toast('退款原因不能为空', { icon: 'none' });
    if (!record.good_ids.length) return platform.dialogs.toast('请选择退款商品', { icon: 'none' });
    this.data.sending = true;
    Network.refund(record, (res) => {
      if (!res.result) {
        this.data.sending = false;
        platform.dialogs.modal({ title: '提示', showCancel: false, content: String(res.data ?? '') });
        return;
      }
      // The toast goes when the list replaces the page: the platform cannot hide a toast early,
      // so it lasts exactly the wait.
      platform.dialogs.toast('申请退款成功', { duration: REFUND_DONE_MS });
      platform.timers.setTimeout(() => platform.router.replace(LIST), REFUND_DONE_MS);
    });
  },

  contactShop() {
    if (this.data.shopPhone) platform.phone.call(this.data.shopPhone);
  },

  loadList() {
    this.data.page = 1;
    Network.getOrder({ type: 7, page: this.data.page, rows: this.data.rows }, (res) => {
      if (res.result) this.data.orderList = res.data;
    });
  },

  callOrderShop(index: number) {
    const order = this.data.orderList[index];
    if (order) platform.phone.call(String(order.username ?? ''));
  },

  openOrder(index: number) {
    const order = this.data.orderList[index];
    if (order) platform.router.open(`../order/order?type=orderDetail&orderId=${order.orderId}`);
  },

  withdraw(index: number) {
    const order = this.data.orderList[index];
    if (!order) return;
    Network.updateOrderStauts({ orderId: String(order.orderId), type: 10, stauts: '已完成' }, (res) => {
      if (res.result) this.loadList();
    });
  },
});
