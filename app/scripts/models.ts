import type * as Reply from '../../contract/rows';
// The domain records every layer shares: the row mappings build them, `Network` hands them over,
// pages keep them in their data and tests build them with small factories.
//
// Field types are what the backend promises. Replies are untrusted and the mappings copy most
// values as they come, so a page that would break on a wrong value still checks it.

/** An identifier as the backend gives it: a number, or a text. */
export type Id = string | number;

/** A backend flag: true or 1 mean yes; the address book's "0" is a text but no. */
export type Flag = boolean | number | string | null;

/** A page of a paged list, as `data1` of the paged operations holds it. */
export interface ListPage<T> {
  rows: T[];
  total?: number;
}

// ---------------------------------------------------------------- shops

/** The backend's record of one shop, with its rating as a star list; stored under `shop`. */
export interface Shop {
  id: Id;
  title: string;
  addr: string;
  faren: string;
  /** The shop's account name, its mobile number: the contact phone. */
  username: string;
  photo: string;
  lat: number;
  lon: number;
  /** One zero per star. */
  grade: number[];
  /** Delivery time in minutes. */
  time: number;
  juli: string | null;
  /** 1: the shop sells pre-sale goods. */
  ynPresales?: number;
  /** False: the shop cannot be entered. */
  ynShop: boolean;
  license: boolean;
  /** Opening and closing time, milliseconds. */
  startTime: number;
  endTime: number;
  /** 0: the shop is closed. */
  shopState?: number;
  /** While closed, when it opens ("明天07:00营业"); "" or absent while open. */
  openingNote?: string;
}

/** One row of the shop list. */
export interface ShopListEntry {
  id: Id;
  shopName: string | null;
  name: string | null;
  phone: string | null;
  /** `phone` masked for display; added by the page. */
  tel?: string | null;
  photo: string | null;
  addr: string | null;
  time: number | null;
  /** The distance followed by "/m", or "未获取定位信息". */
  juli: string;
  grade: number[];
  /** Absent in the nearby list. */
  ynPresales?: number | null;
  /** While closed, when it opens; "" while open. */
  openingNote: string;
}

// ---------------------------------------------------------------- goods and cart

/** One unit option of a detail record; the first is the goods itself. */
export interface GoodsOption {
  title: string;
  gid?: Id;
  unit?: string | null;
  norms?: string | null;
  barcode?: string | null;
  price: string | number;
  checked: boolean;
}

/** One goods item as the lists and the detail page hold it; which fields are set depends on the list. */
export interface Goods {
  gid: Id;
  depotId: Id;
  title: string;
  unit: string | null;
  norms: string | null;
  /** Two decimals as a text; a search hit or a category row without its own price: as the backend gives it. */
  price: string | number;
  /** Special offers only: the regular price, two decimals. */
  original_price?: string;
  purchase?: number | null;
  /** A special price; set when neither empty nor 0. */
  tejia?: number | string | null;
  sid?: Id;
  /** Sales, shown as "月销". */
  count?: number;
  /** Search hits: the stock count; the "all" list: 0. */
  num?: number;
  photo: string;
  slideshow?: string;
  slideshow2?: string;
  slideshow3?: string;
  ynImg?: boolean;
  type?: 'activity' | 'depot';
  /** Search hits only. */
  id?: Id;
  category?: string;
  barcode?: string | null;
  /** Detail record only: the unit options. */
  goodsAssList?: GoodsOption[];
}

/** A pre-sale goods as the backend lists it. */
export type PresaleGoods = Reply.PresaleGoods;

export type Category = Reply.Category;

/** One line of the server cart. */
export interface CartLine {
  gid: Id;
  depotId: Id;
  title: string;
  unit: string | null;
  norms: string | null;
  photo: string;
  /** Unit price; special-offer lines: the regular price. */
  price: number;
  /** Special-offer lines only: the special unit price. */
  tejia?: number;
  num: number;
  /** `num` × the unit price paid, two decimals. */
  total_price: string;
}

// ---------------------------------------------------------------- orders

/** The state labels the backend sends; pages compare them exactly. */
export type OrderState = string;

/** One order of the order list or the review list. */
export interface Order {
  /** Review list only. */
  id?: Id;
  orderId: Id;
  /** Order list only: the number the order is paid under. */
  subOrderId?: Id;
  state: OrderState;
  stateTip: OrderState;
  timeStr: string;
  /** Order list only: creation time, milliseconds since the epoch. */
  time?: number;
  shopName: string;
  shopPhoto: string;
  /** Amount in yuan. */
  price: number;
  /** The shop's telephone number. */
  username: string;
  /** Review list only: 0 while the order has not been reviewed. */
  ynPingjia?: number;
  /** Order list only: the shop's reason when it refused the last refund request. */
  refusal?: string;
}

/** One line of an order in full. */
export interface OrderLine {
  title: string;
  photo: string;
  unit: string | null;
  goodsId: Id;
  num: number;
  price: number;
  total_price: number;
}

/** The delivery address of an order in full, as the backend stores it, with the delivery fee. */
export interface OrderAddress {
  realname?: string;
  telphone?: string;
  street?: string;
  expressFee?: number;
}

/** One order in full: its lines, its delivery address and its coupon (an empty record when none). */
export interface OrderDetail {
  catlist: OrderLine[];
  address: OrderAddress;
  coupon: Partial<Coupon>;
  /** The stored total in yuan, what the payment charges; absent when the reply has none. */
  productAmountTotal?: number;
  /** 1 when the order was placed for self-pickup. */
  isPickUp?: number;
  /** How a paid order was paid; `sandbox` when the payment sandbox took it and no money moved. */
  paidWith?: { provider: 'wxpay' | 'alipay'; sandbox: boolean };
}

export type OrderGoods = Reply.OrderLineSummary;

/** Order counts keyed by state label; a state without orders may be missing. */
export type OrderCounts = Partial<Record<OrderState, number>>;

/** The delivery time offer: the expected delivery text and the postage in yuan. */
export interface DeliveryOffer {
  time: string;
  postageMoney?: number;
}

// ---------------------------------------------------------------- user area

/** One delivery address of the address book. */
export interface Address {
  id: Id;
  name: string;
  mobile: string;
  /** The whole stored address text: map part, "-", door part (the editor: the map part alone). */
  addressName: string;
  default: Flag;
  /** `mobile` masked for display; added by the page. */
  tel?: string;
}

/** The address editor's working record, handed to `submitAddress`. */
export interface AddressForm {
  /** Empty for a new address. */
  id: Id;
  contact: string;
  mobile: string;
  /** The chooser's address text, "--", the chooser's place name. */
  mapAddress: string;
  /** The door number and further detail. */
  address: string;
  isDefault: Flag;
  lat: number;
  lon: number;
  /** Set at submit; chooses save or update. */
  type?: 'add' | 'edit';
}

/** One coupon as the backend lists it; which fields come depends on the list. */
export interface Coupon {
  shopCouponId?: Id;
  couponsPrice: number;
  remark?: string;
  /** End of validity, shown as sent. */
  endTime: string;
  /** 1: usable for the order amount asked about. */
  ynUsed?: number;
  /** A used coupon: the order it paid for. */
  orderId?: Id;
  couponName?: string;
  /** The least order amount. */
  basePrice?: number;
}

/** One favourite shop. */
export interface Favourite {
  id: Id;
  title: string;
  shopId: Id;
  shop: Shop;
}

export type Notice = Reply.Notice;

/** The user record the account operations return. */
export interface UserProfile {
  photo: string;
  nickname: string;
}

/** The stored `user` record: the number the last successful login used, exactly as typed. */
export interface StoredUser {
  phone: string;
}
