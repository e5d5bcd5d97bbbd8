import { lineTotal } from '../../domain/money';
import { listOf, rowOf } from './read';
import { labelFields } from './labelFields';
import type { CartLine } from './models';
import type { ActivityPart, DepotPart, GoodsPart, GoodsRow } from '../../contract/rows';

/** An ordinary cart line: the stock entry carries count and price. */
export function cartLineFromRow(value: unknown): CartLine {
  const row = rowOf<GoodsRow>(value);
  const goods = rowOf<GoodsPart>(row.goods);
  const depot = rowOf<DepotPart>(row.newDepot);
  return {
    ...labelFields(goods, depot),
    photo: goods.photo,
    gid: goods.id,
    depotId: depot.depotId,
    price: depot.price,
    num: depot.num,
    total_price: lineTotal(depot.num, depot.price),
  };
}

/** A special-offer cart line: the offer carries count and the special price. */
export function offerCartLineFromRow(value: unknown): CartLine {
  const row = rowOf<GoodsRow>(value);
  const goods = rowOf<GoodsPart>(row.goods);
  const activity = rowOf<ActivityPart>(row.activity);
  return {
    ...labelFields(goods, row.newDepot),
    photo: goods.photo,
    gid: goods.id,
    depotId: activity.depotId,
    price: activity.price,
    tejia: activity.tejia,
    num: activity.num,
    total_price: lineTotal(activity.num, activity.tejia),
  };
}

/** The whole cart: ordinary lines from `data1` (unless it says the cart is empty), then the offers of `data2`. */
export function cartFromReply(data1: unknown, data2: unknown): CartLine[] {
  const ordinary = data1 === '购物车为空' ? [] : listOf(data1).map(cartLineFromRow);
  return [...ordinary, ...listOf(data2).map(offerCartLineFromRow)];
}
