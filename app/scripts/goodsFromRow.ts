import { twoDecimals } from '../../domain/money';
import { isFilledText, numberOf, rowOf } from './read';
import { labelFields } from './labelFields';
import type { Goods, GoodsOption } from './models';
import type { ActivityPart, DepotPart, GoodsPart, GoodsRow, SearchHit } from '../../contract/rows';

/** Which list a row comes from: special offers, featured, all goods, one category. */
export type GoodsList = 'activity' | 'choice' | 'all' | 'category';

function pictures(goods: GoodsPart) {
  return { photo: goods.photo, slideshow: goods.slideshow, slideshow2: goods.slideshow2, slideshow3: goods.slideshow3 };
}

/** A `Goods` from a row of `goods`, `newDepot` and, for special offers, `activity`. */
export function goodsFromRow(value: unknown, list: GoodsList): Goods {
  const row = rowOf<GoodsRow>(value);
  const goods = rowOf<GoodsPart>(row.goods);
  const depot = rowOf<DepotPart>(row.newDepot);
  const base = {
    ...labelFields(goods, depot),
    gid: goods.id,
    depotId: depot.id,
    ...pictures(goods),
    ynImg: true,
    type: list === 'activity' ? ('activity' as const) : ('depot' as const),
  };
  switch (list) {
    case 'activity': {
      const activity = rowOf<ActivityPart>(row.activity);
      return {
        ...base,
        price: twoDecimals(activity.tejia),
        original_price: twoDecimals(activity.price),
        purchase: activity.purchase,
        sid: activity.sid,
        count: activity.num,
      };
    }
    case 'choice':
      return { ...base, price: twoDecimals(depot.price), purchase: depot.purchase, sid: depot.sid, count: depot.num };
    case 'all':
      return { ...base, price: twoDecimals(depot.price), tejia: depot.purchase, sid: depot.sid, count: depot.count, num: 0 };
    case 'category': {
      // A stock entry without its own price sells at the catalogue price, as the backend sends it.
      const own = numberOf(depot.price);
      return {
        ...base,
        price: own !== undefined && own !== 0 ? twoDecimals(depot.price) : goods.price,
        purchase: depot.purchase,
        tejia: depot.purchase,
        sid: depot.sid,
        count: depot.count,
      };
    }
  }
}

/** A `Goods` from a search hit: a stock entry with its catalogue entry inside. */
export function goodsFromSearch(value: unknown): Goods {
  const el = rowOf<SearchHit>(value);
  const goods = rowOf<GoodsPart>(el.goods);
  return {
    ...labelFields(goods, el),
    category: isFilledText(el.dcategory) ? el.dcategory : goods.category,
    id: el.id,
    depotId: el.id,
    gid: goods.id,
    num: el.sumNum,
    price: el.price,
    tejia: goods.tejia,
    barcode: goods.barcode,
    ...pictures(goods),
  };
}

/**
 * The detail record: the first element of the reply, with its unit options prepared when it has
 * any. The goods itself is the first option, chosen at first.
 */
export function detailFromData(data1: unknown): Goods | undefined {
  if (!Array.isArray(data1) || typeof data1[0] !== 'object' || data1[0] === null || Array.isArray(data1[0])) return undefined;
  const record = rowOf<Goods>(data1[0]);
  if (!Array.isArray(record.goodsAssList)) return { ...record };
  const first: GoodsOption = {
    title: record.title,
    gid: record.gid,
    unit: record.unit,
    norms: record.norms,
    barcode: record.barcode,
    price: twoDecimals(record.price),
    checked: true,
  };
  const others = record.goodsAssList.map((option): GoodsOption => ({
    ...rowOf<GoodsOption>(option),
    title: record.title,
    price: numberOf(rowOf<GoodsOption>(option).price) ?? 0,
    checked: false,
  }));
  return { ...record, goodsAssList: [first, ...others] };
}
