// What a shopper reads of a closed shop; apart from the hours' rule, so that the app's first load carries only these.

export const REST_MARK = '休息中';
/** A shop closed by hand opens when its owner opens it again, whatever the hours say. */
export const CLOSED_BY_HAND = '暂停营业';

/** Why a closed shop takes nothing into its cart, given its opening note. */
export function closedCartText(note: string): string {
  return note === CLOSED_BY_HAND ? `店铺${CLOSED_BY_HAND}，暂不能加入购物车` : `店铺${REST_MARK}，${note}，暂不能加入购物车`;
}

/** What checkout shows for the delivery time of a closed shop. */
export function closedDeliveryText(note: string): string {
  return note === CLOSED_BY_HAND ? `店铺${CLOSED_BY_HAND}` : `店铺${REST_MARK}，${note}`;
}
