import { Type, type Static, type TSchema } from 'typebox';
import { nullable, obj, opt, textOf, type Method } from './schema.js';

/** The console's operations live under this prefix: JSON in and out, refusals as {error: text} with their status. */
export const CONSOLE_PREFIX = '/admin/api';

/** The status and text a request gets when one of its fields fails its schema; otherwise 400 "请求格式不正确". */
export type FieldRefusals = Readonly<Record<string, readonly [number, string]>>;

export interface ConsoleOperation {
  method: Method;
  path: string;
  querystring?: TSchema;
  body?: TSchema;
  params?: TSchema;
  reply: TSchema;
  refusals?: FieldRefusals;
  /** A stream of server-sent events: each event's name and the schema of its data. */
  stream?: Readonly<Record<string, TSchema>>;
}

const consoleOperation = <const O extends ConsoleOperation>(op: O): O => op;

const str = (maxLength?: number) => opt(Type.String(maxLength === undefined ? {} : { maxLength }));
const ORDER_MISSING = [404, '订单不存在'] as const;
const orderId = obj({ id: Type.String({ pattern: '^\\d{1,9}$' }) });

export const Role = textOf(['owner', 'staff'] as const);
// `open` is the switch; `restNote` says when the shop opens while its hours keep it closed with the switch on ("" otherwise).
export const ShopSummary = obj({ id: Type.Integer(), title: Type.String(), open: Type.Boolean(), phone: Type.String(), restNote: Type.String() });
export const Me = obj({
  operator: obj({ phone: Type.String(), role: Role, mustChange: Type.Boolean() }),
  shop: ShopSummary,
  csrf: Type.String(),
});
export type ShopSummary = Static<typeof ShopSummary>;
export type Me = Static<typeof Me>;
export const OrderLine = obj({
  title: Type.String(),
  unit: nullable(Type.String()),
  norms: nullable(Type.String()),
  count: Type.Integer(),
  unitPriceFen: Type.Integer(),
  refund: Type.Boolean(),
});
export const OrderCard = obj({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.String(),
  /** While a refund is asked for: the state the order had before. */
  prevStatus: nullable(Type.String()),
  name: Type.String(),
  phone: Type.String(),
  street: Type.String(),
  note: Type.String(),
  pickUp: Type.Boolean(),
  payType: Type.Integer(),
  goodsFen: Type.Integer(),
  expressFen: Type.Integer(),
  couponFen: Type.Integer(),
  totalFen: Type.Integer(),
  createdAt: Type.Integer(),
  paidAt: nullable(Type.Integer()),
  refundReason: nullable(Type.String()),
  /** What a refund asked for pays back, fixed when it was asked for. */
  refundFen: nullable(Type.Integer()),
  /** The shop's reason when it refused the last refund. */
  refusal: nullable(Type.String()),
  /** Paid through the payment sandbox: no money moved. */
  sandbox: Type.Boolean(),
  /** The refund asked of the payment provider while it has not confirmed it: in progress, or refused with its reason. */
  providerRefund: nullable(obj({ state: textOf(['processing', 'failed'] as const), reason: nullable(Type.String()) })),
  /** The address as the shopper wrote it: the chosen place, its name and the door, apart. */
  address: Type.String(),
  /** The coupon that took `couponFen` off. */
  couponTitle: nullable(Type.String()),
  lines: Type.Array(OrderLine),
});
export type OrderCard = Static<typeof OrderCard>;
/**
 * One event of the live feed, sent as `event: order` with the event's id as its own: an order's change of
 * state and its card as it now stands (null for an order gone since).
 */
export const LiveOrderEvent = obj({ orderId: Type.Integer(), from: Type.String(), status: Type.String(), order: nullable(OrderCard) });
export type LiveOrderEvent = Static<typeof LiveOrderEvent>;
export const StaffEntry = obj({ id: Type.Integer(), phone: Type.String(), role: Role, mustChange: Type.Boolean() });
export type StaffEntry = Static<typeof StaffEntry>;
const B = Type.Boolean;
/** Whether each column of the board has more cards than it sent. */
const ColumnsMore = obj({ toDispatch: B(), delivering: B(), toConfirm: B(), refunding: B(), closed: B() });
const boardQuery = obj({ column: str(20), cursor: str(20) });
const boardRefusals = { column: [400, '看板栏目不正确'], cursor: [400, '翻页位置不正确'] } as const;
const Done = obj({ ok: Type.Literal(true) });
/** Minutes after midnight; a span whose end is not after its start runs past midnight. */
export const HoursSpan = obj({ from: Type.Integer({ minimum: 0, maximum: 1439 }), to: Type.Integer({ minimum: 1, maximum: 1440 }) });
export const ShopHours = obj({
  /** Sunday first; an empty day is closed. */
  week: Type.Array(Type.Array(HoursSpan, { maxItems: 4 }), { minItems: 7, maxItems: 7 }),
  /** Dates (YYYY-MM-DD) the shop stays closed. */
  closed: Type.Array(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), { maxItems: 60 }),
});
export type ShopHours = Static<typeof ShopHours>;
export const ShopProfile = obj({
  title: Type.String(),
  addr: Type.String(),
  phone: Type.String(),
  /** The picture's address, as shoppers load it. */
  photo: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  deliveryMinutes: Type.Integer(),
  presale: Type.Boolean(),
  hours: ShopHours,
  /** The "营业中" switch. */
  switchOn: Type.Boolean(),
  /** Open now, by the switch and the hours. */
  open: Type.Boolean(),
  /** While closed, when it opens, as shoppers read it; "" while open. */
  openingNote: Type.String(),
  /** The shop's date today (YYYY-MM-DD), in the shops' zone. */
  today: Type.String(),
});
export type ShopProfile = Static<typeof ShopProfile>;
const profileFields = obj({
  title: Type.String({ minLength: 1, maxLength: 30 }),
  addr: Type.String({ minLength: 1, maxLength: 100 }),
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  deliveryMinutes: Type.Integer({ minimum: 5, maximum: 600 }),
  presale: Type.Unsafe<boolean>({ enum: [true, false] }),
});
const Cards = Type.Array(OrderCard);

const goodsId = obj({ id: Type.String({ pattern: '^\\d{1,9}$' }) });
const GOODS_MISSING = [404, '商品不存在'] as const;
const fen = (maximum: number, minimum = 0) => Type.Integer({ minimum, maximum });
const PRICE_REFUSAL = [400, '售价应在0.01元到999999.99元之间'] as const;
const COUNT_REFUSAL = [400, '数量应为0到999999之间的整数'] as const;
export const GoodsOffer = obj({
  tejiaFen: Type.Integer(),
  /** The window, null for an offer made outside the console (live until ended). */
  startsAt: nullable(Type.Integer()),
  endsAt: nullable(Type.Integer()),
  /** The window as the shop's wall clock reads it. */
  startsText: Type.String(),
  endsText: Type.String(),
  perOrder: nullable(Type.Integer()),
  live: Type.Boolean(),
});
export const GoodsEntry = obj({
  depotId: Type.Integer(), goodsId: Type.Integer(), title: Type.String(), norms: nullable(Type.String()), unit: nullable(Type.String()),
  categoryId: Type.Integer(), category: Type.String(), photo: Type.String(), barcode: Type.String(), priceFen: Type.Integer(),
  purchaseFen: Type.Integer(), stock: Type.Integer(), lowStock: Type.Integer(), monthlySales: Type.Integer(), featured: B(),
  presale: B(), onSale: B(), own: B(), offer: nullable(GoodsOffer),
});
export type GoodsEntry = Static<typeof GoodsEntry>;
export const CatalogueHit = obj({
  goodsId: Type.Integer(), title: Type.String(), norms: nullable(Type.String()), unit: nullable(Type.String()), photo: Type.String(),
  barcode: Type.String(), priceFen: Type.Integer(), category: Type.String(), depotId: nullable(Type.Integer()),
});
export type CatalogueHit = Static<typeof CatalogueHit>;
export const StockMove = obj({
  kind: textOf(['stocktake', 'delivery', 'removal'] as const), before: Type.Integer(), after: Type.Integer(), reason: Type.String(),
  actor: Type.String(), at: Type.Integer(), atText: Type.String(),
});
export type StockMove = Static<typeof StockMove>;
export const ImportFault = obj({ line: Type.Integer(), reason: Type.String() });
export type ImportFault = Static<typeof ImportFault>;
/** An import refused whole: its text, and the rows at fault (the first 200). */
export const ImportRefusal = obj({ error: Type.String(), faults: Type.Array(ImportFault) });
export type ImportRefusal = Static<typeof ImportRefusal>;
/** What any console operation answers when it refuses, with its status. */
export const ConsoleRefused = obj({ error: Type.String() });
export type ConsoleRefused = Static<typeof ConsoleRefused>;

export const consoleOps = {
  login: consoleOperation({ method: 'POST', path: '/login', body: obj({ phone: str(), password: str() }), reply: Me }),
  logout: consoleOperation({ method: 'POST', path: '/logout', reply: Done }),
  me: consoleOperation({ method: 'GET', path: '/me', reply: Me }),
  password: consoleOperation({ method: 'POST', path: '/password', body: obj({ current: str(), next: str() }), reply: Me }),
  /** The whole board, with the id of the last event it includes. */
  board: consoleOperation({
    method: 'GET', path: '/orders', querystring: boardQuery, refusals: boardRefusals,
    reply: obj({ lastEventId: Type.Integer(), orders: Cards, more: ColumnsMore }),
  }),
  /** The same route with a column and a cursor: that column's next cards. */
  boardColumn: consoleOperation({
    method: 'GET', path: '/orders', querystring: boardQuery, refusals: boardRefusals,
    reply: obj({ orders: Cards, more: Type.Boolean() }),
  }),
  search: consoleOperation({
    method: 'GET', path: '/orders/search',
    querystring: obj({ q: str(), state: str(), from: str(), to: str(), page: str() }),
    refusals: {
      q: [400, '请输入订单号、手机号或手机尾号'],
      state: [400, '订单状态不正确'],
      from: [400, '日期格式应为 YYYY-MM-DD'],
      to: [400, '日期格式应为 YYYY-MM-DD'],
      page: [400, '页码不正确'],
    },
    reply: obj({ orders: Cards, total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }),
  }),
  card: consoleOperation({ method: 'GET', path: '/orders/:id', params: orderId, refusals: { id: ORDER_MISSING }, reply: OrderCard }),
  move: consoleOperation({
    method: 'POST', path: '/orders/:id/:verb',
    // The verb first: a request for no such verb is told so before its order is looked at.
    params: obj({ verb: textOf(['dispatch', 'deliver', 'approve', 'refuse'] as const), id: Type.String({ pattern: '^\\d{1,9}$' }) }),
    body: obj({ reason: str() }),
    refusals: { id: ORDER_MISSING, verb: [404, '请求的接口不存在'] },
    reply: OrderCard,
  }),
  // Only a JSON true or false: enum, not type, so that no text or number is read as one.
  shop: consoleOperation({ method: 'POST', path: '/shop', body: obj({ open: Type.Unsafe<boolean>({ enum: [true, false] }) }), reply: ShopSummary }),
  shopProfile: consoleOperation({ method: 'GET', path: '/shop/profile', reply: ShopProfile }),
  saveShopProfile: consoleOperation({
    method: 'POST', path: '/shop/profile', body: profileFields,
    refusals: {
      title: [400, '请填写店铺名称（30字以内）'],
      addr: [400, '请填写店铺地址（100字以内）'],
      phone: [400, '请输入正确的手机号码'],
      lat: [400, '请在地图上选择店铺位置'],
      lon: [400, '请在地图上选择店铺位置'],
      deliveryMinutes: [400, '送达时效应在5到600分钟之间'],
      presale: [400, '请选择是否接受预售'],
    },
    reply: ShopProfile,
  }),
  saveShopHours: consoleOperation({
    method: 'POST', path: '/shop/hours', body: ShopHours,
    refusals: { week: [400, '营业时间不正确'], closed: [400, '休息日的日期不正确'] },
    reply: ShopProfile,
  }),
  /** A JPEG as the multipart field `file`. */
  shopPicture: consoleOperation({ method: 'POST', path: '/shop/picture', reply: ShopProfile }),
  staff: consoleOperation({ method: 'GET', path: '/staff', reply: Type.Array(StaffEntry) }),
  addStaff: consoleOperation({
    method: 'POST', path: '/staff',
    body: obj({ phone: str(20) }),
    refusals: { phone: [400, '请输入正确的手机号码'] },
    reply: obj({ id: Type.Integer(), password: Type.String() }),
  }),
  removeStaff: consoleOperation({ method: 'POST', path: '/staff/:id/remove', params: orderId, refusals: { id: ORDER_MISSING }, reply: Done }),
  /** The shop's goods, a page at a time, by name or barcode, category and state. */
  goods: consoleOperation({
    method: 'GET', path: '/goods',
    querystring: obj({
      q: str(40), category: opt(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      filter: opt(textOf(['', 'soldOut', 'low', 'offSale'] as const)), sort: opt(textOf(['name', 'stock', 'sales'] as const)),
      page: opt(Type.Integer({ minimum: 1, maximum: 100_000 })),
    }),
    refusals: { q: [400, '搜索词过长'], filter: [400, '筛选条件不正确'], sort: [400, '排序方式不正确'], page: [400, '页码不正确'] },
    reply: obj({ goods: Type.Array(GoodsEntry), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }),
  }),
  goodsItem: consoleOperation({ method: 'GET', path: '/goods/:id', params: goodsId, refusals: { id: GOODS_MISSING }, reply: GoodsEntry }),
  /** How many goods on sale run low or are sold out, for the board. */
  stockAlerts: consoleOperation({ method: 'GET', path: '/stock/alerts', reply: obj({ low: Type.Integer(), soldOut: Type.Integer() }) }),
  goodsCategories: consoleOperation({ method: 'GET', path: '/catalogue/categories', reply: Type.Array(obj({ id: Type.Integer(), name: Type.String() })) }),
  /** The shared catalogue by exact barcode or part of the name. */
  catalogue: consoleOperation({
    method: 'GET', path: '/catalogue', querystring: obj({ q: str(40) }), refusals: { q: [400, '搜索词过长'] }, reply: Type.Array(CatalogueHit),
  }),
  addGoods: consoleOperation({
    method: 'POST', path: '/goods',
    body: obj({ goodsId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), priceFen: fen(99_999_999, 1), stock: fen(999_999), lowStock: opt(fen(99_999)) }),
    refusals: { goodsId: GOODS_MISSING, priceFen: PRICE_REFUSAL, stock: COUNT_REFUSAL, lowStock: [400, '低库存提醒应为0到99999之间的整数'] },
    reply: GoodsEntry,
  }),
  createGoods: consoleOperation({
    method: 'POST', path: '/goods/new',
    body: obj({
      title: Type.String({ maxLength: 60 }), norms: Type.String({ maxLength: 60 }), unit: Type.String({ maxLength: 60 }),
      categoryId: Type.Integer({ minimum: 1, maximum: 1_000_000 }), barcode: Type.String({ maxLength: 32 }), priceFen: fen(99_999_999, 1),
      stock: fen(999_999), lowStock: opt(fen(99_999)),
    }),
    refusals: {
      title: [400, '请填写商品名称（60字以内）'], norms: [400, '规格应在60字以内'], unit: [400, '单位应在60字以内'], categoryId: [400, '请选择商品分类'],
      barcode: [400, '条码应为1到32位数字或字母'], priceFen: PRICE_REFUSAL, stock: COUNT_REFUSAL,
    },
    reply: GoodsEntry,
  }),
  editGoods: consoleOperation({
    method: 'POST', path: '/goods/:id/edit', params: goodsId,
    body: obj({ title: Type.String({ maxLength: 60 }), norms: Type.String({ maxLength: 60 }), unit: Type.String({ maxLength: 60 }), lowStock: fen(99_999) }),
    refusals: { id: GOODS_MISSING, title: [400, '名称应在60字以内'], norms: [400, '规格应在60字以内'], unit: [400, '单位应在60字以内'], lowStock: [400, '低库存提醒应为0到99999之间的整数'] },
    reply: GoodsEntry,
  }),
  /** On sale or off (staff may), featured, pre-sale (the owner). */
  goodsFlag: consoleOperation({
    method: 'POST', path: '/goods/:id/flag', params: goodsId,
    body: obj({ flag: textOf(['onSale', 'featured', 'presale'] as const), value: Type.Unsafe<boolean>({ enum: [true, false] }) }),
    refusals: { id: GOODS_MISSING },
    reply: GoodsEntry,
  }),
  moveStock: consoleOperation({
    method: 'POST', path: '/goods/:id/stock', params: goodsId,
    body: obj({ kind: textOf(['stocktake', 'delivery', 'removal'] as const), count: fen(999_999), reason: opt(Type.String({ maxLength: 30 })) }),
    refusals: { id: GOODS_MISSING, kind: [400, '请选择盘点、入库或出库'], count: COUNT_REFUSAL, reason: [400, '请填写原因（30字以内）'] },
    reply: GoodsEntry,
  }),
  stockHistory: consoleOperation({ method: 'GET', path: '/goods/:id/stock', params: goodsId, refusals: { id: GOODS_MISSING }, reply: Type.Array(StockMove) }),
  goodsPrice: consoleOperation({
    method: 'POST', path: '/goods/:id/price', params: goodsId,
    body: obj({ priceFen: fen(99_999_999, 1), purchaseFen: fen(99_999_999) }),
    refusals: { id: GOODS_MISSING, priceFen: PRICE_REFUSAL, purchaseFen: [400, '进价应在0元到999999.99元之间'] },
    reply: GoodsEntry,
  }),
  /** A special offer from `starts` to `ends`, the shop's wall time as YYYY-MM-DD HH:mm. */
  startOffer: consoleOperation({
    method: 'POST', path: '/goods/:id/offer', params: goodsId,
    body: obj({
      tejiaFen: fen(99_999_999, 1), starts: Type.String({ maxLength: 20 }), ends: Type.String({ maxLength: 20 }),
      perOrder: nullable(Type.Integer({ minimum: 1, maximum: 999 })),
    }),
    refusals: {
      id: GOODS_MISSING, tejiaFen: [400, '特价应低于售价，且不少于0.01元'], starts: [400, '时间格式应为 YYYY-MM-DD HH:mm'],
      ends: [400, '时间格式应为 YYYY-MM-DD HH:mm'], perOrder: [400, '每单限购应为1到999之间的整数'],
    },
    reply: GoodsEntry,
  }),
  endOffer: consoleOperation({ method: 'POST', path: '/goods/:id/offer/end', params: goodsId, refusals: { id: GOODS_MISSING }, reply: GoodsEntry }),
  /** A JPEG as the multipart field `file`: the main picture or one of the detail slides. */
  goodsPicture: consoleOperation({
    method: 'POST', path: '/goods/:id/picture/:slot',
    params: obj({ id: Type.String({ pattern: '^\\d{1,9}$' }), slot: textOf(['photo', 'slideshow', 'slideshow2', 'slideshow3'] as const) }),
    refusals: { id: GOODS_MISSING, slot: [404, '请求的接口不存在'] },
    reply: obj({ url: Type.String() }),
  }),
  exportGoods: consoleOperation({ method: 'GET', path: '/goods/export', reply: Type.String() }),
  /** A CSV checked whole: refused with every bad row (400, `faults`), or applied whole. */
  importGoods: consoleOperation({
    method: 'POST', path: '/goods/import', body: obj({ csv: Type.String({ maxLength: 4_000_000 }) }),
    refusals: { csv: [400, '文件过大，请分批导入'] },
    reply: obj({ rows: Type.Integer(), updated: Type.Integer(), added: Type.Integer(), created: Type.Integer() }),
  }),
  /** Server-sent events of the shop's orders, resumed after `after` or the Last-Event-ID header. */
  events: consoleOperation({
    method: 'GET', path: '/events', querystring: obj({ after: str() }), reply: Type.String(),
    // `reload`: the console has been away longer than the events are kept, and reads its board afresh.
    stream: { order: LiveOrderEvent, reload: obj({}) },
  }),
} as const;


// The shop's books: coupons, notices, the day's figures, the record of changes, the staff's sessions.
const idParam = obj({ id: Type.String({ pattern: '^\\d{1,9}$' }) });
const COUPON_MISSING = [404, '优惠券不存在'] as const;
const DATE_REFUSAL = [400, '日期格式应为 YYYY-MM-DD'] as const;
export const CouponEntry = obj({
  id: Type.Integer(),
  name: Type.String(),
  amountFen: Type.Integer(),
  needFen: Type.Integer(),
  days: Type.Integer(),
  welcome: Type.Boolean(),
  /** Still given out; a stopped coupon's given ones stay valid. */
  giving: Type.Boolean(),
  given: Type.Integer(),
  used: Type.Integer(),
  orders: Type.Integer(),
  takingsFen: Type.Integer(),
});
export type CouponEntry = Static<typeof CouponEntry>;
export const NoticeEntry = obj({ id: Type.Integer(), title: Type.String(), content: Type.String(), at: Type.Integer(), audience: Type.Integer() });
export type NoticeEntry = Static<typeof NoticeEntry>;
export const RecordEntry = obj({
  id: Type.Integer(),
  at: Type.Integer(),
  actor: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  before: nullable(Type.Record(Type.String(), Type.Unknown())),
  after: nullable(Type.Record(Type.String(), Type.Unknown())),
});
export type RecordEntry = Static<typeof RecordEntry>;
const GoodsCount = obj({ title: Type.String(), count: Type.Integer() });
export const DayFigures = obj({
  date: Type.String(),
  orders: Type.Integer(),
  takingsFen: Type.Integer(),
  refunds: Type.Integer(),
  refundsFen: Type.Integer(),
  averageFen: Type.Integer(),
  newShoppers: Type.Integer(),
  returningShoppers: Type.Integer(),
  /** 24 counts, from 00:00 in the shop's zone. */
  byHour: Type.Array(Type.Integer()),
  bestSellers: Type.Array(GoodsCount),
  soldOut: Type.Array(Type.String()),
  /** The last 30 days, the oldest first, today last. */
  days: Type.Array(obj({ date: Type.String(), orders: Type.Integer(), takingsFen: Type.Integer() })),
});
export type DayFigures = Static<typeof DayFigures>;
export const SessionEntry = obj({ id: Type.String(), operatorId: Type.Integer(), phone: Type.String(), expiresAt: Type.Integer(), current: Type.Boolean() });
export type SessionEntry = Static<typeof SessionEntry>;
const money = (max = 100_000_00) => Type.Integer({ minimum: 0, maximum: max });

export const booksOps = {
  coupons: consoleOperation({ method: 'GET', path: '/coupons', reply: Type.Array(CouponEntry) }),
  addCoupon: consoleOperation({
    method: 'POST', path: '/coupons',
    body: obj({
      name: Type.String({ minLength: 1, maxLength: 20 }),
      amountFen: Type.Integer({ minimum: 1, maximum: 100_000_00 }),
      needFen: money(),
      days: Type.Integer({ minimum: 1, maximum: 365 }),
      welcome: Type.Boolean(),
    }),
    refusals: {
      name: [400, '请填写优惠券名称（20字以内）'],
      amountFen: [400, '优惠金额应在 0.01 到 100000 元之间'],
      needFen: [400, '使用门槛应在 0 到 100000 元之间'],
      days: [400, '有效天数应在 1 到 365 之间'],
      welcome: [400, '请选择是否作为新客礼'],
    },
    reply: CouponEntry,
  }),
  /** To one shopper by phone, or to every shopper who has ordered from the shop; each gets it once. */
  giveCoupon: consoleOperation({
    method: 'POST', path: '/coupons/:id/give', params: idParam,
    body: obj({ phone: str(20), everyone: opt(Type.Boolean()) }),
    refusals: { id: COUPON_MISSING, phone: [400, '请输入正确的手机号码'] },
    reply: obj({ given: Type.Integer(), already: Type.Integer() }),
  }),
  stopCoupon: consoleOperation({ method: 'POST', path: '/coupons/:id/stop', params: idParam, refusals: { id: COUPON_MISSING }, reply: CouponEntry }),
  notices: consoleOperation({ method: 'GET', path: '/notices', reply: Type.Array(NoticeEntry) }),
  sendNotice: consoleOperation({
    method: 'POST', path: '/notices',
    body: obj({ title: Type.String({ minLength: 1, maxLength: 30 }), content: Type.String({ minLength: 1, maxLength: 500 }) }),
    refusals: { title: [400, '请填写标题（30字以内）'], content: [400, '请填写内容（500字以内）'] },
    reply: NoticeEntry,
  }),
  figures: consoleOperation({ method: 'GET', path: '/figures', reply: DayFigures }),
  /** The orders of the days from and to (inclusive, the shop's zone) as CSV. */
  ordersCsv: consoleOperation({
    method: 'GET', path: '/figures/orders.csv', querystring: obj({ from: str(10), to: str(10) }),
    refusals: { from: DATE_REFUSAL, to: DATE_REFUSAL }, reply: Type.String(),
  }),
  records: consoleOperation({
    method: 'GET', path: '/records',
    querystring: obj({ action: str(40), actor: str(40), from: str(10), to: str(10), page: str(6) }),
    refusals: { action: [400, '操作类型不正确'], actor: [400, '操作人不正确'], from: DATE_REFUSAL, to: DATE_REFUSAL, page: [400, '页码不正确'] },
    reply: obj({ records: Type.Array(RecordEntry), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }),
  }),
  sessions: consoleOperation({ method: 'GET', path: '/staff/sessions', reply: Type.Array(SessionEntry) }),
  endSession: consoleOperation({
    method: 'POST', path: '/staff/sessions/:id/end', params: obj({ id: Type.String({ pattern: '^[0-9a-f]{1,64}$' }) }),
    refusals: { id: [404, '该登录已结束'] }, reply: Done,
  }),
} as const;

export type ConsoleOperations = typeof consoleOps;
/** Every operation the console sends: the orders' and staff's, and the books'. */
export type AllConsoleOperations = ConsoleOperations & typeof booksOps;
export type ConsoleReply<K extends keyof AllConsoleOperations> = Static<AllConsoleOperations[K]['reply']>;
/** What a console operation's body holds; undefined for one that takes none. */
export type ConsoleBody<K extends keyof AllConsoleOperations> = AllConsoleOperations[K] extends { body: infer B extends TSchema } ? Static<B> : undefined;
type Of<M extends Method> = { [K in keyof AllConsoleOperations]: AllConsoleOperations[K]['method'] extends M ? K : never }[keyof AllConsoleOperations];
export type ConsoleGet = Of<'GET'>;
export type ConsolePost = Of<'POST'>;
/** The names of the live feed's events. */
export type LiveEventName = keyof ConsoleOperations['events']['stream'];

/** A path with its parameters filled in: '/orders/:id' is any '/orders/…'. */
type Filled<P extends string> = P extends `${infer A}:${string}/${infer R}` ? `${A}${string}/${Filled<R>}` : P extends `${infer A}:${string}` ? `${A}${string}` : P;
/** What a console request may ask for of an operation: its path filled in, with or without a query. */
export type ConsoleUrl<K extends keyof AllConsoleOperations> = Filled<AllConsoleOperations[K]['path']> | `${Filled<AllConsoleOperations[K]['path']>}?${string}`;
