import type { Coupon, Order, OrderAddress, OrderDetail, OrderLine } from './models';
import { numberOf, rowOf } from './read';
import type { GoodsPart, OrderedGoods as OrderLineRow, OrderRow } from '../../contract/rows';

/** An order of the order list. */
export function orderFromRow(value: unknown): Order {
  const row = rowOf<OrderRow>(value);
  return {
    orderId: row.orderId,
    subOrderId: row.subOrderId,
    state: row.status,
    stateTip: row.status,
    timeStr: row.createTimeStr,
    time: row.createTime,
    shopName: row.shopTitle,
    shopPhoto: row.shopPhoto,
    price: row.productAmountTotal,
    username: row.username,
    ...(row.refundRefusal ? { refusal: row.refundRefusal } : {}),
  };
}

/** An order of the review list; the backend's "配送中1" is shown as "配送中", the tip keeps it. */
export function reviewOrderFromRow(value: unknown): Order {
  const row = rowOf<OrderRow>(value);
  return {
    id: row.id,
    orderId: row.orderId,
    state: row.status === '配送中1' ? '配送中' : row.status,
    stateTip: row.status,
    timeStr: row.createTimeStr,
    shopName: row.shopTitle,
    shopPhoto: row.shopPhoto,
    price: row.productAmountTotal,
    username: row.username,
    ynPingjia: row.ynPingjia,
  };
}

/** One order in full: its lines, its delivery address with the delivery fee, and its coupon. */
export function orderDetailFromReply(data1: unknown, data2: unknown): OrderDetail {
  const parts = Array.isArray(data1) ? data1 : [];
  const lines = Array.isArray(parts[0]) ? parts[0] : [];
  const catlist = lines.map((value): OrderLine => {
    const line = rowOf<OrderLineRow>(value);
    const goods = rowOf<GoodsPart>(line.goods);
    return {
      title: goods.title,
      photo: goods.photo,
      unit: goods.unit,
      goodsId: goods.id,
      num: line.goodsCount,
      price: line.goodsPrice,
      total_price: line.goodsPrice,
    };
  });
  const stored = rowOf<OrderAddress & { productAmountTotal?: unknown; isPickUp?: unknown; paidWith?: unknown }>(data2);
  const address: OrderAddress = { ...rowOf<OrderAddress>(parts[1]), expressFee: stored.expressFee };
  const coupon = (parts[2] ?? {}) as Partial<Coupon>;
  const detail: OrderDetail = { catlist, address, coupon };
  const total = numberOf(stored.productAmountTotal);
  if (total !== undefined) detail.productAmountTotal = total;
  const pickUp = numberOf(stored.isPickUp);
  if (pickUp !== undefined) detail.isPickUp = pickUp;
  const paid = rowOf<{ provider?: unknown; sandbox?: unknown }>(stored.paidWith);
  if ((paid.provider === 'wxpay' || paid.provider === 'alipay') && typeof paid.sandbox === 'boolean') {
    detail.paidWith = { provider: paid.provider, sandbox: paid.sandbox };
  }
  return detail;
}
