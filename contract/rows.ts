import { Type, type Static } from 'typebox';
import { nullable, obj, opt } from './schema.js';

// The records the shopper operations answer with, as the service sends them.

const I = Type.Integer;
const N = Type.Number;
const S = Type.String;
const B = Type.Boolean;

/** One page of a list: its rows, the whole count, the page asked for. */
export const Paged = <T extends Parameters<typeof Type.Array>[0]>(row: T) => obj({ total: I(), page: I(), rows: Type.Array(row) });

export const Shop = obj({
  id: I(),
  title: nullable(S()),
  addr: nullable(S()),
  faren: nullable(S()),
  username: nullable(S()),
  photo: nullable(S()),
  lat: N(),
  lon: N(),
  grade: nullable(N()),
  time: nullable(I()),
  /** Metres from the position asked with; null without one. */
  juli: nullable(N()),
  ynPresales: nullable(I()),
  ynShop: B(),
  license: B(),
  startTime: I(),
  endTime: I(),
  shopState: I(),
  /** While the shop is closed, when it opens next; "" while it is open. */
  openingNote: opt(S()),
});

const pictures = { photo: S(), slideshow: opt(S()), slideshow2: opt(S()), slideshow3: opt(S()) };

/** The catalogue entry of a goods row. */
export const GoodsPart = obj({
  id: I(),
  title: S(),
  norms: nullable(S()),
  unit: nullable(S()),
  ...pictures,
  price: N(),
  barcode: opt(nullable(S())),
  category: opt(S()),
  categoryId: opt(I()),
  tejia: opt(nullable(N())),
});

/** The shop's own texts of a stock entry, used when filled. */
const ownLabels = { dtitle: opt(nullable(S())), dnorms: opt(nullable(S())), dunit: opt(nullable(S())) };
export const OwnLabels = obj(ownLabels);

/** The shop's stock entry of a goods row. */
export const DepotPart = obj({
  id: I(),
  depotId: I(),
  ...ownLabels,
  price: N(),
  purchase: nullable(N()),
  sid: I(),
  num: I(),
  count: I(),
  stock: opt(I()),
});

/** The special offer of a special-offer row. */
export const ActivityPart = obj({ id: opt(I()), depotId: I(), tejia: N(), price: N(), purchase: nullable(N()), sid: I(), num: I() });

/** A row of the goods lists and the cart. */
export const GoodsRow = obj({ goods: GoodsPart, newDepot: DepotPart, activity: opt(ActivityPart) });

export const PresaleGoods = obj({
  id: I(), gid: I(), depotId: I(), title: S(), norms: nullable(S()), unit: nullable(S()),
  /** Yuan with two decimals, as text. */
  price: S(),
  ...pictures,
  count: I(),
});

/** A search hit: a stock entry with its catalogue entry inside. */
export const SearchHit = obj({ id: I(), ...ownLabels, dcategory: opt(nullable(S())), sumNum: I(), price: N(), goods: GoodsPart });

export const Category = obj({ id: I(), category: S() });
export const SearchEntry = obj({ title: S(), createTime: S() });

const RelatedGoods = obj({ title: S(), norms: nullable(S()), unit: nullable(S()), gid: I(), depotId: I(), price: N(), barcode: opt(nullable(S())) });
/** A goods in full, its labels the shop's own where it has them. */
export const GoodsDetail = obj({
  id: I(), title: S(), norms: nullable(S()), unit: nullable(S()), ...pictures, price: N(),
  barcode: opt(nullable(S())), category: opt(S()), categoryId: opt(I()), tejia: opt(nullable(N())),
  gid: I(), depotId: I(), num: I(), count: I(),
  goodsAssList: Type.Array(RelatedGoods),
});
export const GoodsPictures = obj({ id: I(), ...pictures });
export const GoodsRecord = obj({ id: I(), title: S(), norms: nullable(S()), unit: nullable(S()), photo: S(), price: N() });

export const Profile = obj({ id: I(), phone: S(), nickname: nullable(S()), photo: nullable(S()), city: nullable(S()) });

const addressCore = { id: I(), realname: S(), telphone: S(), street: S(), lat: N(), lon: N() };
/** The address list calls its default flag `ynDefault`, the single address `isDefault`. */
export const AddressEntry = obj({ ...addressCore, ynDefault: B() });
export const AddressOne = obj({ ...addressCore, isDefault: B() });

export const Coupon = obj({
  shopCouponId: I(), couponName: S(), couponsPrice: N(), basePrice: N(), remark: nullable(S()), endTime: S(),
  shopId: I(), shopTitle: nullable(S()), ynUsed: opt(I()), orderId: opt(I()),
});

export const OrderRow = obj({
  id: I(), orderId: I(), subOrderId: S(), status: S(), createTime: I(), createTimeStr: S(),
  shopId: I(), shopTitle: S(), shopPhoto: S(), username: S(), productAmountTotal: N(),
  payType: I(), isPickUp: I(), ynPingjia: I(),
  /** The shop's reason when it refused the last refund request. */
  refundRefusal: nullable(S()),
});
export const OrderCounts = Type.Record(S(), I());
export const OrderedGoods = obj({
  goods: obj({ id: I(), title: S(), photo: S(), unit: nullable(S()), norms: nullable(S()) }),
  goodsId: I(), goodsPrice: N(), goodsCount: I(), unitPrice: N(),
});
export const OrderAddress = obj({ realname: S(), telphone: S(), street: S() });
/** An order in full: its lines, where it goes, and the coupon spent on it (an empty record when none). */
export const OrderParticulars = Type.Tuple([Type.Array(OrderedGoods), OrderAddress, Type.Union([Coupon, obj({})])]);
export const OrderSums = obj({
  expressFee: N(), postscript: S(), status: S(), goodsAmount: N(), couponAmount: N(), productAmountTotal: N(),
  isPickUp: I(), paidWith: nullable(S()),
});
export const OrderLineSummary = obj({ id: I(), goodsId: I(), goodsPrice: N(), goodsCount: I(), title: S(), photo: S(), unit: nullable(S()) });

export const WxPayment = obj({
  appid: S(), noncestr: S(), package: S(), partnerid: S(), prepayid: S(), timestamp: S(), signtype: S(), sign: S(),
});
export const PaymentStatus = obj({ out_trade_no: S(), trade_state: S(), status: S() });

export const Favourite = obj({ id: I(), title: S(), shopId: I() });
export const FavouriteEntry = obj({ id: I(), title: S(), shopId: I(), shop: Shop });
export const SandboxPaid = obj({ out_trade_no: S(), trade_state: S(), resultStatus: S(), provider: S() });
export const Notice = obj({ id: I(), systemTitle: S(), systemContent: S(), releaseTime: S() });

// The records' types, for the app's mappings: read from the reply as sent, never checked there.
export type Shop = Static<typeof Shop>;
export type GoodsPart = Static<typeof GoodsPart>;
export type OwnLabels = Static<typeof OwnLabels>;
export type DepotPart = Static<typeof DepotPart>;
export type ActivityPart = Static<typeof ActivityPart>;
export type GoodsRow = Static<typeof GoodsRow>;
export type PresaleGoods = Static<typeof PresaleGoods>;
export type SearchHit = Static<typeof SearchHit>;
export type AddressEntry = Static<typeof AddressEntry>;
export type AddressOne = Static<typeof AddressOne>;
export type OrderRow = Static<typeof OrderRow>;
export type OrderedGoods = Static<typeof OrderedGoods>;
export type OrderAddress = Static<typeof OrderAddress>;
export type Coupon = Static<typeof Coupon>;
export type Category = Static<typeof Category>;
export type Notice = Static<typeof Notice>;
export type OrderLineSummary = Static<typeof OrderLineSummary>;
export type Profile = Static<typeof Profile>;
