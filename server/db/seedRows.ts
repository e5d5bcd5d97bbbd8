// The rows a fresh database is seeded with, written as the seed gives them.
import { sql } from 'kysely';
import type { Handle } from './handle.js';
import { query } from './kysely.js';

/**
 * At most one row is read, since only its presence matters.
 */
const anyShop = query(() => sql<{ one: number }>`SELECT 1 AS one FROM shops LIMIT 1`);

/**
 * True as soon as one shop row exists, open or closed, since shop_state is not looked at. An empty
 * table gives no row, which `one` answers as undefined.
 */
export async function hasShops(db: Handle): Promise<boolean> {
  return (await anyShop.one(db)) !== undefined;
}

/**
 * The id comes from the caller, not from the table's sequence. On PostgreSQL that leaves the
 * sequence where it was, so catchUpSeededIds has to run once these rows are in.
 */
const category = query((p: { id: number; name: string; sort: number }) =>
  sql`INSERT INTO categories (id, name, sort) VALUES (${p.id}, ${p.name}, ${p.sort})`,
);

export async function insertCategory(db: Handle, row: { id: number; name: string; sort: number }): Promise<void> {
  await category.exec(db, row);
}

/**
 * norms and unit may be null and are copied as they stand into an order line by insertShopOneLine.
 */
export interface SeedGoods {
  id: number;
  categoryId: number;
  parentId: number | null;
  title: string;
  norms: string | null;
  unit: string | null;
  photo: string;
  slideshow: string;
  slideshow2: string;
  slideshow3: string;
  priceFen: number;
  barcode: string;
}

const goods = query((p: SeedGoods) =>
  sql`INSERT INTO goods (id, category_id, parent_id, title, norms, unit, photo, slideshow, slideshow2, slideshow3, price_fen, barcode)
     VALUES (${p.id}, ${p.categoryId}, ${p.parentId}, ${p.title}, ${p.norms}, ${p.unit}, ${p.photo}, ${p.slideshow}, ${p.slideshow2},
       ${p.slideshow3}, ${p.priceFen}, ${p.barcode})`,
);

export async function insertGoods(db: Handle, row: SeedGoods): Promise<void> {
  await goods.exec(db, row);
}

/**
 * ratingSum and ratingCount belong together, the sum of the grades and how many there were, as
 * addRating keeps them: grades 5, 4 and 5 are seeded as 14 and 3. state is 1 for an open shop and
 * 0 for a closed one, as in setShopState.
 */
export interface SeedShop {
  id: number;
  title: string;
  addr: string;
  faren: string;
  username: string;
  photo: string;
  lat: number;
  lon: number;
  minutes: number;
  presales: number;
  start: number;
  end: number;
  state: number;
  ratingSum: number;
  ratingCount: number;
}

/**
 * license is written as 1 for every seeded shop, so SeedShop has no field for it.
 */
const shop = query((p: SeedShop) =>
  sql`INSERT INTO shops (id, title, addr, faren, username, photo, lat, lon, delivery_minutes, yn_presales, license,
       start_time, end_time, shop_state, rating_sum, rating_count) VALUES (${p.id}, ${p.title}, ${p.addr}, ${p.faren}, ${p.username},
       ${p.photo}, ${p.lat}, ${p.lon}, ${p.minutes}, ${p.presales}, 1, ${p.start}, ${p.end}, ${p.state}, ${p.ratingSum}, ${p.ratingCount})`,
);

export async function insertShop(db: Handle, row: SeedShop): Promise<void> {
  await shop.exec(db, row);
}

/**
 * A null dtitle means the entry has no title of its own, and order lines then take the goods'
 * title.
 */
export interface SeedDepot {
  shopId: number;
  goodsId: number;
  dtitle: string | null;
  priceFen: number;
  purchaseFen: number;
  stock: number;
  monthlySales: number;
  choice: number;
  presale: number;
}

/**
 * dnorms and dunit are NULL for every seeded entry. The id is left to the database and read back
 * with RETURNING, because an activity has to name it.
 */
const depot = query((p: SeedDepot) =>
  sql<{ id: number }>`INSERT INTO depots (shop_id, goods_id, dtitle, dnorms, dunit, price_fen, purchase_fen, stock, monthly_sales, choice, presale)
     VALUES (${p.shopId}, ${p.goodsId}, ${p.dtitle}, NULL, NULL, ${p.priceFen}, ${p.purchaseFen}, ${p.stock}, ${p.monthlySales}, ${p.choice}, ${p.presale})
     RETURNING id`,
);

/** Answers the stock entry's id. */
export async function insertDepot(db: Handle, row: SeedDepot): Promise<number> {
  // A successful INSERT of a single VALUES row returns exactly one row, which the `!` relies on.
  return (await depot.one(db, row))!.id;
}

/**
 * depotId is the id insertDepot answered, so the stock entry goes in before its activity. shopId
 * and goodsId are stored beside it and are not compared with that entry here.
 */
export interface SeedActivity {
  shopId: number;
  goodsId: number;
  depotId: number;
  tejiaFen: number;
  priceFen: number;
  sold: number;
}

const activity = query((p: SeedActivity) =>
  sql`INSERT INTO activities (shop_id, goods_id, depot_id, tejia_fen, price_fen, sold)
     VALUES (${p.shopId}, ${p.goodsId}, ${p.depotId}, ${p.tejiaFen}, ${p.priceFen}, ${p.sold})`,
);

export async function insertActivity(db: Handle, row: SeedActivity): Promise<void> {
  await activity.exec(db, row);
}

/**
 * The seed chooses the id, so a user's coupon can name its template without an id being read back.
 */
export interface SeedTemplate {
  id: number;
  shopId: number;
  name: string;
  priceFen: number;
  baseFen: number;
  remark: string;
  days: number;
  welcome: number;
}

const template = query((p: SeedTemplate) =>
  sql`INSERT INTO coupon_templates (id, shop_id, coupon_name, coupons_price_fen, base_price_fen, remark, valid_days, welcome)
     VALUES (${p.id}, ${p.shopId}, ${p.name}, ${p.priceFen}, ${p.baseFen}, ${p.remark}, ${p.days}, ${p.welcome})`,
);

export async function insertCouponTemplate(db: Handle, row: SeedTemplate): Promise<void> {
  await template.exec(db, row);
}

const notice = query((p: { title: string; content: string; at: number }) =>
  sql`INSERT INTO notices (system_title, system_content, release_time) VALUES (${p.title}, ${p.content}, ${p.at})`,
);

export async function insertNotice(db: Handle, title: string, content: string, at: number): Promise<void> {
  await notice.exec(db, { title, content, at });
}

export interface SeedAddress {
  userId: number;
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
  isDefault: number;
  at: number;
}

const address = query((p: SeedAddress) =>
  sql`INSERT INTO addresses (user_id, realname, telphone, street, lat, lon, is_default, created_at)
     VALUES (${p.userId}, ${p.realname}, ${p.telphone}, ${p.street}, ${p.lat}, ${p.lon}, ${p.isDefault}, ${p.at})`,
);

export async function insertAddress(db: Handle, row: SeedAddress): Promise<void> {
  await address.exec(db, row);
}

/**
 * orderId is what linkOrderCoupon later searches by, so the order has to be inserted first to have
 * an id. With null the coupon belongs to no order and that search passes it by.
 */
const userCoupon = query((p: { userId: number; templateId: number; endTime: number; orderId: number | null; at: number }) =>
  sql`INSERT INTO user_coupons (user_id, template_id, shop_id, end_time, order_id, notified, created_at)
     VALUES (${p.userId}, ${p.templateId}, 1, ${p.endTime}, ${p.orderId}, 1, ${p.at})`,
);

/** A coupon of shop 1, already shown to its holder. */
export async function insertUserCoupon(db: Handle, userId: number, templateId: number, endTime: number, orderId: number | null, at: number): Promise<void> {
  await userCoupon.exec(db, { userId, templateId, endTime, orderId, at });
}

/**
 * The amounts are fixed and agree with each other: goods 3840 plus express 0 less coupon 800 gives
 * the total 3040. Lines added with insertShopOneLine should therefore come to 3840, which nothing
 * here checks. user_coupon_id is left out because the coupon row needs this order's id first;
 * linkOrderCoupon fills it in afterwards.
 */
const finished = query((p: { number: string; userId: number; at: number; paidAt: number }) =>
  sql<{ id: number }>`INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type, is_pick_up,
         goods_fen, express_fen, coupon_fen, total_fen, yn_pingjia, created_at, paid_at)
       VALUES (${p.number}, ${p.userId}, 1, '已完成', '林小姐', '13800138000', '广州市海珠区星河路--星河花园-3栋1201', '请放门口', 1, 0, 3840, 0, 800, 3040, 0, ${p.at}, ${p.paidAt})
       RETURNING id`,
);

/** The demo shopper's finished order awaiting review; answers its id. */
export async function insertFinishedOrder(db: Handle, number: string, userId: number, at: number, paidAt: number): Promise<number> {
  return (await finished.one(db, { number, userId, at, paidAt }))!.id;
}

/**
 * There is no ordering or limit, so this counts on one coupon per order.
 */
const couponOfOrder = query((p: { orderId: number }) => sql<{ id: number }>`SELECT id FROM user_coupons WHERE order_id = ${p.orderId}`);
const useCoupon = query((p: { couponId: number; orderId: number }) => sql`UPDATE orders SET user_coupon_id = ${p.couponId} WHERE id = ${p.orderId}`);

/** Marks the coupon given for the order as the one it used. */
export async function linkOrderCoupon(db: Handle, orderId: number): Promise<void> {
  // The coupon is looked up first because the update needs its id. If insertUserCoupon has not run
  // for this order, the lookup gives undefined and reading `id` throws before the order is
  // touched.
  await useCoupon.exec(db, { couponId: (await couponOfOrder.one(db, { orderId }))!.id, orderId });
}

/**
 * Title, unit, norms and photo are copied into the line, while the price is the caller's and not
 * the stock entry's. Goods without an entry in shop 1 match nothing, so no line is added and no
 * error raised.
 */
const line = query((p: { orderId: number; priceFen: number; count: number; goodsId: number }) =>
  sql`INSERT INTO order_lines (order_id, goods_id, depot_id, activity, title, unit, norms, photo, unit_price_fen, count)
     SELECT ${p.orderId}, g.id, d.id, 0, COALESCE(d.dtitle, g.title), g.unit, g.norms, g.photo, ${p.priceFen}, ${p.count}
     FROM goods g JOIN depots d ON d.goods_id = g.id AND d.shop_id = 1 WHERE g.id = ${p.goodsId}`,
);

/** A line of shop 1's goods, as its stock entry shows it. */
export async function insertShopOneLine(db: Handle, orderId: number, priceFen: number, count: number, goodsId: number): Promise<void> {
  await line.exec(db, { orderId, priceFen, count, goodsId });
}

const visit = query((p: { userId: number; shopId: number }) => sql`INSERT INTO shop_visits (user_id, shop_id) VALUES (${p.userId}, ${p.shopId})`);

export async function insertShopVisit(db: Handle, userId: number, shopId: number): Promise<void> {
  await visit.exec(db, { userId, shopId });
}

// The tables the seed gives ids to itself: on PostgreSQL their sequences start past those ids, so that
// rows added later (a shop, goods, a coupon template made by the shop) take new ones. SQLite takes the
// highest id plus one by itself.
const SEEDED_IDS = ['categories', 'goods', 'shops', 'coupon_templates'] as const;
/**
 * The third argument of setval tells whether the value counts as used. With a highest id of 12 the
 * sequence is set to 12, used, and next gives 13; an empty table gives 1, unused, so the first row
 * still gets 1. SQLite runs a plain SELECT so that both engines answer a row to `one`.
 */
const catchUp = query((_: Record<never, never>, dialect) =>
  dialect === 'postgres'
    ? sql`SELECT ${sql.join(SEEDED_IDS.map((t) =>
      sql`(SELECT setval(pg_get_serial_sequence(${sql.lit(t)}, 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${sql.table(t)})`))}`
    : sql`SELECT 1`,
);

/**
 * Call it after the last insert with a given id: on PostgreSQL a row added earlier through the
 * sequence could draw an id the seed already took.
 */
export async function catchUpSeededIds(db: Handle): Promise<void> {
  await catchUp.one(db);
}
