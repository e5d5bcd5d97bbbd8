import type { Flag, Id } from './models';

// The backend's rows as its replies promise them, before the mappings flatten them into the
// records of `models.ts`. Read with `rowOf`: nothing here is checked.

/** A shop row of the shop lists: the grade as a whole number, the distance as the backend has it. */
export interface ShopRow {
  id: Id;
  title: string | null;
  faren: string | null;
  username: string | null;
  photo: string | null;
  addr: string | null;
  time: number | null;
  juli?: number | string | null;
  grade?: number | string | null;
  ynPresales?: number | null;
}

/** The catalogue entry of a goods row. */
export interface GoodsPart {
  id: Id;
  title: string;
  norms: string | null;
  unit: string | null;
  photo: string;
  slideshow?: string;
  slideshow2?: string;
  slideshow3?: string;
  price: number;
  category?: string;
  tejia?: number | null;
  barcode?: string | null;
}

/** The shop's own texts of a stock entry, used when filled. */
export interface OwnLabels {
  dtitle?: string | null;
  dnorms?: string | null;
  dunit?: string | null;
}

/** The shop's stock entry of a goods row. */
export interface DepotPart extends OwnLabels {
  id: Id;
  depotId: Id;
  price: number;
  purchase: number | null;
  sid: Id;
  num: number;
  count: number;
}

/** The special offer of a special-offer row. */
export interface ActivityPart {
  tejia: number;
  price: number;
  purchase: number | null;
  sid: Id;
  num: number;
  depotId: Id;
}

/** A row of the goods lists and the cart. */
export interface GoodsRow {
  goods: unknown;
  newDepot: unknown;
  activity?: unknown;
}

/** A search hit: a stock entry with its catalogue entry inside. */
export interface SearchHit extends OwnLabels {
  id: Id;
  dcategory?: string | null;
  sumNum: number;
  price: number;
  goods: unknown;
}

/** A row of the order lists. */
export interface OrderRow {
  id: Id;
  orderId: Id;
  subOrderId: Id;
  status: string;
  createTimeStr: string;
  createTime: number;
  shopTitle: string;
  shopPhoto: string;
  productAmountTotal: number;
  username: string;
  ynPingjia: number;
  /** The shop's reason when it refused the last refund request. */
  refundRefusal?: string | null;
}

/** One line of an order in full. */
export interface OrderLineRow {
  goods: unknown;
  goodsCount: number;
  goodsPrice: number;
}

/** The backend's address record; the list calls its default flag `ynDefault`, the single reply `isDefault`. */
export interface AddressRow {
  id: Id;
  realname: string;
  telphone: string;
  street: string;
  ynDefault: Flag;
  isDefault: Flag;
}
