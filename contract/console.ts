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
}

const consoleOperation = <const O extends ConsoleOperation>(op: O): O => op;

const str = (maxLength?: number) => opt(Type.String(maxLength === undefined ? {} : { maxLength }));
const ORDER_MISSING = [404, '订单不存在'] as const;
const orderId = obj({ id: Type.String({ pattern: '^\\d{1,9}$' }) });

export const Role = textOf(['owner', 'staff'] as const);
export const ShopSummary = obj({ id: Type.Integer(), title: Type.String(), open: Type.Boolean(), phone: Type.String() });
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
  /** The address as the shopper wrote it: the chosen place, its name and the door, apart. */
  address: Type.String(),
  /** The coupon that took `couponFen` off. */
  couponTitle: nullable(Type.String()),
  lines: Type.Array(OrderLine),
});
export type OrderCard = Static<typeof OrderCard>;
export const StaffEntry = obj({ id: Type.Integer(), phone: Type.String(), role: Role, mustChange: Type.Boolean() });
export type StaffEntry = Static<typeof StaffEntry>;
const B = Type.Boolean;
/** Whether each column of the board has more cards than it sent. */
const ColumnsMore = obj({ toDispatch: B(), delivering: B(), toConfirm: B(), refunding: B(), closed: B() });
const boardQuery = obj({ column: str(20), cursor: str(20) });
const boardRefusals = { column: [400, '看板栏目不正确'], cursor: [400, '翻页位置不正确'] } as const;
const Done = obj({ ok: Type.Literal(true) });
const Cards = Type.Array(OrderCard);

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
  staff: consoleOperation({ method: 'GET', path: '/staff', reply: Type.Array(StaffEntry) }),
  addStaff: consoleOperation({
    method: 'POST', path: '/staff',
    body: obj({ phone: str(20) }),
    refusals: { phone: [400, '请输入正确的手机号码'] },
    reply: obj({ id: Type.Integer(), password: Type.String() }),
  }),
  removeStaff: consoleOperation({ method: 'POST', path: '/staff/:id/remove', params: orderId, refusals: { id: ORDER_MISSING }, reply: Done }),
  /** Server-sent events of the shop's orders, resumed after `after` or the Last-Event-ID header. */
  events: consoleOperation({ method: 'GET', path: '/events', querystring: obj({ after: str() }), reply: Type.String() }),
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

/** A path with its parameters filled in: '/orders/:id' is any '/orders/…'. */
type Filled<P extends string> = P extends `${infer A}:${string}/${infer R}` ? `${A}${string}/${Filled<R>}` : P extends `${infer A}:${string}` ? `${A}${string}` : P;
/** What a console request may ask for of an operation: its path filled in, with or without a query. */
export type ConsoleUrl<K extends keyof AllConsoleOperations> = Filled<AllConsoleOperations[K]['path']> | `${Filled<AllConsoleOperations[K]['path']>}?${string}`;
