import { rowOf } from '../../scripts/read';
import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Query, ShareRecord } from '../../platform/types';
import { Network } from '../../scripts/Network';
import type { Goods } from '../../scripts/models';
import { cartHandlers, cartState } from '../../cart/cartBehaviour';
import { sharePayload } from '../../cart/sharePayload';

/** The handed-over record; the router has decoded the query value once already. */
export function goodsFromQuery(id: string | undefined): Partial<Goods> | undefined {
  if (!id) return undefined;
  for (const text of [id, safeDecode(id)]) {
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return rowOf<Partial<Goods>>(value);
    } catch {
      // try the text decoded once more: a link that was encoded twice
    }
  }
  return undefined;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The detail picture that may be hidden when it fails to load. */
export type HideablePicture = 'slideshow2' | 'slideshow3';

/** One goods item: its pictures, price, unit options, and a bar to add it and go to checkout. */
export default definePage({
  data: () => ({
    ...cartState('detail'),
    dataList: typed<Partial<Goods>>({}),
    /** Special-offer layout, decided once from the handed-over record. */
    tejia: false,
    slideshow2: true,
    slideshow3: true,
  }),

  ...cartHandlers('detail'),

  onLoad(query: Query) {
    const goods = goodsFromQuery(query.id);
    // The handing pages always send a record; without one there is nothing to fetch.
    if (!goods) return;
    this.data.dataList = goods;
    this.data.tejia = goods.original_price !== undefined && goods.original_price !== null;
    if (goods.depotId === undefined || goods.depotId === null) return;
    const handedOver = goods.original_price;
    Network.getOneproduct(goods.depotId, (res) => {
      if (!res.result || !res.data || typeof res.data !== 'object') return;
      const fetched = res.data;
      // The fetched record carries no regular price: the special-offer layout keeps the one handed over.
      const keep = this.data.tejia && (fetched.original_price === undefined || fetched.original_price === null);
      this.data.dataList = keep ? { ...fetched, original_price: handedOver } : fetched;
    });
  },

  onShow() {
    this.getCartList();
  },

  /** Choose a unit option: the price line and the cart icon now refer to it; the title stays. */
  changChecked(index: number) {
    const options = this.data.dataList.goodsAssList;
    const option = options?.[index];
    if (!options || !option) return;
    options.forEach((o, i) => (o.checked = i === index));
    const { norms, gid, unit, price, barcode } = option;
    Object.assign(this.data.dataList, { norms, gid, unit, price, barcode });
  },

  /** The cart icon of the bar: one piece of the goods as its chosen unit. */
  addGoods() {
    const { gid } = this.data.dataList;
    if (gid !== undefined && gid !== null) this.addCar(gid);
  },

  /** The second or third detail picture failed to load; the first always stays. */
  hidePicture(which: HideablePicture) {
    this.data[which] = false;
  },

  toHome() {
    platform.router.relaunch('../home/home');
  },

  onShareAppMessage(): ShareRecord {
    return sharePayload();
  },
});
