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
  /** Server-sent events of the shop's orders, resumed after `after` or the Last-Event-ID header. */
  events: consoleOperation({ method: 'GET', path: '/events', querystring: obj({ after: str() }), reply: Type.String() }),
} as const;

export type ConsoleOperations = typeof consoleOps;
export type ConsoleReply<K extends keyof ConsoleOperations> = Static<ConsoleOperations[K]['reply']>;
/** What a console operation's body holds; undefined for one that takes none. */
export type ConsoleBody<K extends keyof ConsoleOperations> = ConsoleOperations[K] extends { body: infer B extends TSchema } ? Static<B> : undefined;
type Of<M extends Method> = { [K in keyof ConsoleOperations]: ConsoleOperations[K]['method'] extends M ? K : never }[keyof ConsoleOperations];
export type ConsoleGet = Of<'GET'>;
export type ConsolePost = Of<'POST'>;

/** A path with its parameters filled in: '/orders/:id' is any '/orders/…'. */
type Filled<P extends string> = P extends `${infer A}:${string}/${infer R}` ? `${A}${string}/${Filled<R>}` : P extends `${infer A}:${string}` ? `${A}${string}` : P;
/** What a console request may ask for of an operation: its path filled in, with or without a query. */
export type ConsoleUrl<K extends keyof ConsoleOperations> = Filled<ConsoleOperations[K]['path']> | `${Filled<ConsoleOperations[K]['path']>}?${string}`;
