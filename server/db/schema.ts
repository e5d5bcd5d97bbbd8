import type { Generated, InsertType, SelectType } from 'kysely';

// The tables as the migrations leave them, for Kysely: one interface per table. An INTEGER PRIMARY KEY
// and a column with a DEFAULT are Generated (the database fills them when an insert leaves them out); a
// column that allows NULL has null in its type. Below them, the same description at run time, which the
// type system holds to these interfaces and a test holds to the migrated database.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: Generated<string>;
  photo: Generated<string>;
  city: Generated<string>;
  notices_seen_at: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  replaced: Generated<number>;
  shop_id: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

export interface ShopsTable {
  id: Generated<number>;
  title: string;
  addr: string;
  faren: string;
  username: string;
  photo: string;
  lat: number;
  lon: number;
  delivery_minutes: number;
  yn_presales: Generated<number>;
  license: Generated<number>;
  start_time: number;
  end_time: number;
  shop_state: Generated<number>;
  rating_sum: Generated<number>;
  rating_count: Generated<number>;
  /** Opening hours as JSON (domain/hours.ts); open all day by default. */
  hours: Generated<string>;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface GoodsTable {
  id: Generated<number>;
  category_id: number;
  parent_id: number | null;
  title: string;
  norms: string | null;
  unit: string | null;
  photo: string;
  slideshow: string;
  slideshow2: string;
  slideshow3: string;
  price_fen: number;
  barcode: string;
  /** The shop that made it, for goods a shop added itself; null for the shared catalogue's. */
  shop_id: number | null;
}

export interface DepotsTable {
  id: Generated<number>;
  shop_id: number;
  goods_id: number;
  dtitle: string | null;
  dnorms: string | null;
  dunit: string | null;
  price_fen: number;
  purchase_fen: Generated<number>;
  stock: number;
  monthly_sales: Generated<number>;
  choice: Generated<number>;
  presale: Generated<number>;
  /** 0 while taken off sale: no shopper list shows it and checkout refuses it. */
  on_sale: Generated<number>;
  /** Stock at or below this counts as low. */
  low_stock: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  shop_id: number;
  goods_id: number;
  depot_id: number;
  tejia_fen: number;
  price_fen: number;
  sold: Generated<number>;
  /** The console's offer this one is the live copy of; null for offers made otherwise. */
  offer_id: number | null;
  /** Most pieces of it one order may take at the special price; null for no limit. */
  per_order: number | null;
}

/** A special offer as planned: live (copied into activities) from starts_at until ends_at. */
export interface OffersTable {
  id: Generated<number>;
  shop_id: number;
  depot_id: number;
  goods_id: number;
  tejia_fen: number;
  starts_at: number;
  ends_at: number;
  per_order: number | null;
  /** 1 once ended or stopped. */
  done: Generated<number>;
  created_at: number;
}

/** What a shopper was last shown of a cart in a shop; an order is charged it or refused. */
export interface ShownCartsTable {
  user_id: number;
  shop_id: number;
  /** JSON: the lines as charged, [goods id, count, unit price in fen, 1 on offer else 0]. */
  lines: string;
  goods_fen: number;
  /** JSON: coupon id to the deduction in fen shown for it, 0 when shown as not applying. */
  coupons: string | null;
  /** The amount the coupons were offered for. */
  coupons_for_fen: number | null;
  shown_at: number;
}

/** Every change of a stock entry's count by hand: a stocktake, a delivery or a removal. */
export type StockKind = 'stocktake' | 'delivery' | 'removal';

export interface StockHistoryTable {
  id: Generated<number>;
  shop_id: number;
  depot_id: number;
  kind: StockKind;
  before_count: number;
  after_count: number;
  reason: string;
  operator_id: number | null;
  actor: string;
  created_at: number;
}

export interface CartItemsTable {
  user_id: number;
  shop_id: number;
  goods_id: number;
  num: number;
  added_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
  is_default: Generated<number>;
  created_at: number;
}

export interface CouponTemplatesTable {
  id: Generated<number>;
  shop_id: number;
  coupon_name: string;
  coupons_price_fen: number;
  base_price_fen: number;
  remark: string;
  valid_days: number;
  welcome: Generated<number>;
  /** When the shop stopped giving it; the coupons given stay valid. */
  stopped_at: number | null;
}

/** A coupon the shop gave a shopper by hand: once per shopper and coupon. */
export interface CouponGiftsTable {
  template_id: number;
  user_id: number;
}

/** Who a shop's notice went to: the shoppers who had ordered there when it was sent. */
export interface NoticeReadersTable {
  notice_id: number;
  user_id: number;
}

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  template_id: number;
  shop_id: number;
  end_time: number;
  order_id: number | null;
  notified: Generated<number>;
  created_at: number;
}

export interface ShopVisitsTable {
  user_id: number;
  shop_id: number;
}

export interface OrdersTable {
  id: Generated<number>;
  sub_order_id: string;
  user_id: number | null;
  shop_id: number;
  status: string;
  prev_status: string | null;
  realname: string;
  telphone: string;
  street: string;
  postscript: string;
  pay_type: number;
  is_pick_up: number;
  user_coupon_id: number | null;
  goods_fen: number;
  express_fen: number;
  coupon_fen: number;
  total_fen: number;
  yn_pingjia: Generated<number>;
  refund_desc: string | null;
  refund_fen: number | null;
  created_at: number;
  paid_at: number | null;
  expired_at: number | null;
  /** The shop's reason when it refused the last refund request. */
  refund_refusal: string | null;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  depot_id: number;
  activity: number;
  title: string;
  unit: string | null;
  norms: string | null;
  photo: string;
  unit_price_fen: number;
  count: number;
  refund: Generated<number>;
}

export interface PaymentsTable {
  out_trade_no: string;
  order_id: number;
  provider: string;
  amount_fen: number;
  state: string;
  prepay_id: string;
  created_at: number;
  paid_at: number | null;
}

/** A refund asked of a provider; state PROCESSING until it answers SUCCESS, or FAILED with its reason. */
export interface PaymentRefundsTable {
  out_refund_no: string;
  order_id: number;
  out_trade_no: string;
  provider: string;
  amount_fen: number;
  state: string;
  reason: string | null;
  created_at: number;
  settled_at: number | null;
}

export interface ReviewsTable {
  // An INTEGER PRIMARY KEY like any id, though every review gives its order's.
  order_id: Generated<number>;
  shop_id: number;
  commodity: number;
  speed: number;
  server: number;
  created_at: number;
}

export interface EnshrinesTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  title: string;
  created_at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  system_title: string;
  system_content: string;
  release_time: number;
  /** The shop that sent it, to its shoppers (notice_readers); null for a notice to everyone. */
  shop_id: number | null;
}

export interface SearchLogsTable {
  id: Generated<number>;
  user_id: number;
  word: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  payload: string;
  created_at: number;
}

export interface LimitHitsTable {
  key: string;
  at: number;
}

export interface LimitBlocksTable {
  key: string;
  until: number;
}

export interface ImageCodesTable {
  client: string;
  code_hash: string;
  expires_at: number;
}

export interface UserIdsTable {
  id: Generated<number>;
}

export interface WelcomedNumbersTable {
  number_key: string;
  shop_id: number;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

export interface UserOrderCountsTable {
  user_id: number;
  status: string;
  yn_pingjia: number;
  n: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  phone: string;
  shop_id: number;
  role: 'owner' | 'staff';
  password_hash: string;
  must_change: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf: string;
  expires_at: number;
}

export interface OrderEventsTable {
  id: Generated<number>;
  shop_id: number;
  order_id: number;
  from_status: string;
  status: string;
}

export interface TitlePiecesTable {
  shop_id: number;
  piece: string;
  sold_out: number;
  goods_id: number;
  depot_id: number;
}

export interface ChangeRecordsTable {
  id: Generated<number>;
  shop_id: number;
  operator_id: number | null;
  actor: string;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  shops: ShopsTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  depots: DepotsTable;
  activities: ActivitiesTable;
  cart_items: CartItemsTable;
  addresses: AddressesTable;
  coupon_templates: CouponTemplatesTable;
  user_coupons: UserCouponsTable;
  shop_visits: ShopVisitsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  reviews: ReviewsTable;
  enshrines: EnshrinesTable;
  notices: NoticesTable;
  search_logs: SearchLogsTable;
  feedback: FeedbackTable;
  limit_hits: LimitHitsTable;
  limit_blocks: LimitBlocksTable;
  image_codes: ImageCodesTable;
  user_ids: UserIdsTable;
  welcomed_numbers: WelcomedNumbersTable;
  service_keys: ServiceKeysTable;
  user_order_counts: UserOrderCountsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  order_events: OrderEventsTable;
  title_pieces: TitlePiecesTable;
  change_records: ChangeRecordsTable;
  offers: OffersTable;
  stock_history: StockHistoryTable;
  coupon_gifts: CouponGiftsTable;
  notice_readers: NoticeReadersTable;
  shown_carts: ShownCartsTable;
}

type StorageOf<T> = T extends number ? 'INTEGER' | 'REAL' : T extends string ? 'TEXT' : never;

/**
 * How a column of TypeScript type C is declared: its SQLite type, then " NULL" when it allows NULL,
 * then " DEFAULT" when the database fills it (Generated). A number is INTEGER or REAL.
 */
export type ColumnSpec<C> = `${StorageOf<NonNullable<SelectType<C>>>}${null extends SelectType<C> ? ' NULL' : ''}${undefined extends InsertType<C> ? ' DEFAULT' : ''}`;

export type TableSpecs = { [T in keyof Database]: { [C in keyof Database[T]]-?: ColumnSpec<Database[T][C]> } };

/** Every table and column of the interfaces above, as the database should declare them. */
export const tableSpecs: TableSpecs = {
  users: {
    id: 'INTEGER DEFAULT', phone: 'TEXT', password_hash: 'TEXT', nickname: 'TEXT DEFAULT', photo: 'TEXT DEFAULT',
    city: 'TEXT DEFAULT', notices_seen_at: 'INTEGER DEFAULT', created_at: 'INTEGER',
  },
  sessions: {
    token_hash: 'TEXT', user_id: 'INTEGER', created_at: 'INTEGER', expires_at: 'INTEGER', replaced: 'INTEGER DEFAULT',
    shop_id: 'INTEGER NULL',
  },
  sms_codes: {
    id: 'INTEGER DEFAULT', phone: 'TEXT', purpose: 'TEXT', code_hash: 'TEXT', created_at: 'INTEGER', expires_at: 'INTEGER',
    attempts: 'INTEGER DEFAULT', used: 'INTEGER DEFAULT',
  },
  shops: {
    id: 'INTEGER DEFAULT', title: 'TEXT', addr: 'TEXT', faren: 'TEXT', username: 'TEXT', photo: 'TEXT', lat: 'REAL',
    lon: 'REAL', delivery_minutes: 'INTEGER', yn_presales: 'INTEGER DEFAULT', license: 'INTEGER DEFAULT',
    start_time: 'INTEGER', end_time: 'INTEGER', shop_state: 'INTEGER DEFAULT', rating_sum: 'REAL DEFAULT',
    rating_count: 'INTEGER DEFAULT', hours: 'TEXT DEFAULT',
  },
  categories: { id: 'INTEGER DEFAULT', name: 'TEXT', sort: 'INTEGER' },
  goods: {
    id: 'INTEGER DEFAULT', category_id: 'INTEGER', parent_id: 'INTEGER NULL', title: 'TEXT', norms: 'TEXT NULL',
    unit: 'TEXT NULL', photo: 'TEXT', slideshow: 'TEXT', slideshow2: 'TEXT', slideshow3: 'TEXT', price_fen: 'INTEGER',
    barcode: 'TEXT', shop_id: 'INTEGER NULL',
  },
  depots: {
    id: 'INTEGER DEFAULT', shop_id: 'INTEGER', goods_id: 'INTEGER', dtitle: 'TEXT NULL', dnorms: 'TEXT NULL',
    dunit: 'TEXT NULL', price_fen: 'INTEGER', purchase_fen: 'INTEGER DEFAULT', stock: 'INTEGER',
    monthly_sales: 'INTEGER DEFAULT', choice: 'INTEGER DEFAULT', presale: 'INTEGER DEFAULT', on_sale: 'INTEGER DEFAULT',
    low_stock: 'INTEGER DEFAULT',
  },
  activities: {
    id: 'INTEGER DEFAULT', shop_id: 'INTEGER', goods_id: 'INTEGER', depot_id: 'INTEGER', tejia_fen: 'INTEGER',
    price_fen: 'INTEGER', sold: 'INTEGER DEFAULT', offer_id: 'INTEGER NULL', per_order: 'INTEGER NULL',
  },
  cart_items: { user_id: 'INTEGER', shop_id: 'INTEGER', goods_id: 'INTEGER', num: 'INTEGER', added_at: 'INTEGER' },
  addresses: {
    id: 'INTEGER DEFAULT', user_id: 'INTEGER', realname: 'TEXT', telphone: 'TEXT', street: 'TEXT', lat: 'REAL',
    lon: 'REAL', is_default: 'INTEGER DEFAULT', created_at: 'INTEGER',
  },
  coupon_templates: {
    id: 'INTEGER DEFAULT', shop_id: 'INTEGER', coupon_name: 'TEXT', coupons_price_fen: 'INTEGER',
    base_price_fen: 'INTEGER', remark: 'TEXT', valid_days: 'INTEGER', welcome: 'INTEGER DEFAULT', stopped_at: 'INTEGER NULL',
  },
  user_coupons: {
    id: 'INTEGER DEFAULT', user_id: 'INTEGER', template_id: 'INTEGER', shop_id: 'INTEGER', end_time: 'INTEGER',
    order_id: 'INTEGER NULL', notified: 'INTEGER DEFAULT', created_at: 'INTEGER',
  },
  shop_visits: { user_id: 'INTEGER', shop_id: 'INTEGER' },
  orders: {
    id: 'INTEGER DEFAULT', sub_order_id: 'TEXT', user_id: 'INTEGER NULL', shop_id: 'INTEGER', status: 'TEXT',
    prev_status: 'TEXT NULL', realname: 'TEXT', telphone: 'TEXT', street: 'TEXT', postscript: 'TEXT',
    pay_type: 'INTEGER', is_pick_up: 'INTEGER', user_coupon_id: 'INTEGER NULL', goods_fen: 'INTEGER',
    express_fen: 'INTEGER', coupon_fen: 'INTEGER', total_fen: 'INTEGER', yn_pingjia: 'INTEGER DEFAULT',
    refund_desc: 'TEXT NULL', refund_fen: 'INTEGER NULL', created_at: 'INTEGER', paid_at: 'INTEGER NULL',
    expired_at: 'INTEGER NULL', refund_refusal: 'TEXT NULL',
  },
  order_lines: {
    id: 'INTEGER DEFAULT', order_id: 'INTEGER', goods_id: 'INTEGER', depot_id: 'INTEGER', activity: 'INTEGER',
    title: 'TEXT', unit: 'TEXT NULL', norms: 'TEXT NULL', photo: 'TEXT', unit_price_fen: 'INTEGER', count: 'INTEGER',
    refund: 'INTEGER DEFAULT',
  },
  payments: {
    out_trade_no: 'TEXT', order_id: 'INTEGER', provider: 'TEXT', amount_fen: 'INTEGER', state: 'TEXT',
    prepay_id: 'TEXT', created_at: 'INTEGER', paid_at: 'INTEGER NULL',
  },
  payment_refunds: {
    out_refund_no: 'TEXT', order_id: 'INTEGER', out_trade_no: 'TEXT', provider: 'TEXT', amount_fen: 'INTEGER', state: 'TEXT',
    reason: 'TEXT NULL', created_at: 'INTEGER', settled_at: 'INTEGER NULL',
  },
  reviews: {
    order_id: 'INTEGER DEFAULT', shop_id: 'INTEGER', commodity: 'INTEGER', speed: 'INTEGER', server: 'INTEGER',
    created_at: 'INTEGER',
  },
  enshrines: { id: 'INTEGER DEFAULT', user_id: 'INTEGER', shop_id: 'INTEGER', title: 'TEXT', created_at: 'INTEGER' },
  notices: { id: 'INTEGER DEFAULT', system_title: 'TEXT', system_content: 'TEXT', release_time: 'INTEGER', shop_id: 'INTEGER NULL' },
  search_logs: { id: 'INTEGER DEFAULT', user_id: 'INTEGER', word: 'TEXT', created_at: 'INTEGER' },
  feedback: { id: 'INTEGER DEFAULT', user_id: 'INTEGER NULL', payload: 'TEXT', created_at: 'INTEGER' },
  limit_hits: { key: 'TEXT', at: 'INTEGER' },
  limit_blocks: { key: 'TEXT', until: 'INTEGER' },
  image_codes: { client: 'TEXT', code_hash: 'TEXT', expires_at: 'INTEGER' },
  user_ids: { id: 'INTEGER DEFAULT' },
  welcomed_numbers: { number_key: 'TEXT', shop_id: 'INTEGER' },
  service_keys: { name: 'TEXT', value: 'TEXT' },
  user_order_counts: { user_id: 'INTEGER', status: 'TEXT', yn_pingjia: 'INTEGER', n: 'INTEGER' },
  operators: {
    id: 'INTEGER DEFAULT', phone: 'TEXT', shop_id: 'INTEGER', role: 'TEXT', password_hash: 'TEXT',
    must_change: 'INTEGER DEFAULT', created_at: 'INTEGER',
  },
  operator_sessions: { token_hash: 'TEXT', operator_id: 'INTEGER', csrf: 'TEXT', expires_at: 'INTEGER' },
  order_events: { id: 'INTEGER DEFAULT', shop_id: 'INTEGER', order_id: 'INTEGER', from_status: 'TEXT', status: 'TEXT' },
  title_pieces: { shop_id: 'INTEGER', piece: 'TEXT', sold_out: 'INTEGER', goods_id: 'INTEGER', depot_id: 'INTEGER' },
  change_records: {
    id: 'INTEGER DEFAULT', shop_id: 'INTEGER', operator_id: 'INTEGER NULL', actor: 'TEXT', action: 'TEXT',
    subject: 'TEXT', before_json: 'TEXT NULL', after_json: 'TEXT NULL', created_at: 'INTEGER',
  },
  offers: {
    id: 'INTEGER DEFAULT', shop_id: 'INTEGER', depot_id: 'INTEGER', goods_id: 'INTEGER', tejia_fen: 'INTEGER',
    starts_at: 'INTEGER', ends_at: 'INTEGER', per_order: 'INTEGER NULL', done: 'INTEGER DEFAULT', created_at: 'INTEGER',
  },
  stock_history: {
    id: 'INTEGER DEFAULT', shop_id: 'INTEGER', depot_id: 'INTEGER', kind: 'TEXT', before_count: 'INTEGER',
    after_count: 'INTEGER', reason: 'TEXT', operator_id: 'INTEGER NULL', actor: 'TEXT', created_at: 'INTEGER',
  },
  coupon_gifts: { template_id: 'INTEGER', user_id: 'INTEGER' },
  notice_readers: { notice_id: 'INTEGER', user_id: 'INTEGER' },
  shown_carts: {
    user_id: 'INTEGER', shop_id: 'INTEGER', lines: 'TEXT', goods_fen: 'INTEGER', coupons: 'TEXT NULL',
    coupons_for_fen: 'INTEGER NULL', shown_at: 'INTEGER',
  },
};
