// What an order costs beyond its goods, the same on the checkout page and in the stored order.

/** From this goods total (fen), before any coupon, delivery is free. */
export const FREE_DELIVERY_FROM_FEN = 1800;
/** The postage below it. */
export const POSTAGE_FEN = 300;

/** The postage an order pays: none when picked up or from the free-delivery total on. */
export function postageFen(goodsFen: number, pickUp: boolean, postage: number = POSTAGE_FEN): number {
  return pickUp || goodsFen >= FREE_DELIVERY_FROM_FEN ? 0 : postage;
}

/** Goods ids of more than five digits belong to the pre-made dishes, the rest to ordinary goods;
 * only an order with a pre-made dish may be picked up. Ids come as numbers or as text. */
export function isPremade(id: number | string): boolean {
  return String(id).trim().replace(/^[+-]/, '').length > 5;
}
