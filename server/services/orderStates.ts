// Order states as the app shows them. The machine:
//   待付款 --paid--> 待送货 --dispatch--> 待收货 --deliver--> 待确认
//   待收货 | 待确认 --buyer confirms--> 已完成 (ynPingjia 0, a review sets 1)
//   待付款 --buyer cancels, six minutes after creation at the earliest--> 已取消
//   待送货 | 已完成 --refund request--> 待退款 --withdrawn--> the state before; --approved--> 已退款
export const S = {
  unpaid: '待付款',
  toDispatch: '待送货',
  delivering: '待收货',
  toConfirm: '待确认',
  done: '已完成',
  cancelled: '已取消',
  refunding: '待退款',
  refunded: '已退款',
} as const;

/** The list filter codes of the app and the states each one shows. */
export const FILTERS: Record<string, readonly string[] | null> = {
  '': null,
  全部: null,
  '1': [S.unpaid],
  '3': [S.toDispatch],
  '4': [S.delivering, S.toConfirm],
  '7': [S.refunding, S.refunded],
};

export const CANCEL_AFTER_MS = 6 * 60 * 1000;
export const POSTAGE_FEN = 300;
export const FREE_DELIVERY_FROM_FEN = 1800;

/** Goods ids of more than five digits are pre-made dishes. */
export function isPremade(goodsId: number): boolean {
  return goodsId > 99999;
}
