// What tests, loads and benches write and read straight in the database, beside the services'
// operations: accounts made in bulk before a load, a history grown for a bench, figures checked after.
export { holdWriteLock, readStored } from './database.js';
import { sql } from 'kysely';
import type { Db } from './database.js';
import { query } from './kysely.js';

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

const counts = query(() => sql<{ shops: number; users: number }>`SELECT (SELECT COUNT(*) FROM shops) AS shops, (SELECT COUNT(*) FROM users) AS users`);

export function shopAndUserCounts(db: Db): { shops: number; users: number } {
  return counts.get(db)!;
}

const statesOf = query((p: { phones: string }) =>
  sql<{ status: string; n: number }>`SELECT o.status, COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id
      WHERE u.phone LIKE ${p.phones} GROUP BY o.status ORDER BY o.status`,
);

/** Orders by state of the shoppers whose numbers match the LIKE pattern. */
export function orderStatesOf(db: Db, phones: string): { status: string; n: number }[] {
  return statesOf.all(db, { phones });
}

const paidOf = query((p: { phones: string }) =>
  sql<{ n: number; orders: number }>`SELECT COUNT(*) AS n, COUNT(DISTINCT order_id) AS orders FROM payments WHERE state = 'SUCCESS'
      AND order_id IN (SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone LIKE ${p.phones})`,
);

/** Confirmed payments, and the orders they paid, of the shoppers whose numbers match the LIKE pattern. */
export function paymentsOf(db: Db, phones: string): { n: number; orders: number } {
  return paidOf.get(db, { phones })!;
}

const stock = query((p: { shopId: number; goodsId: number }) =>
  sql<{ stock: number }>`SELECT stock FROM depots WHERE shop_id = ${p.shopId} AND goods_id = ${p.goodsId}`,
);

export function stockOf(db: Db, shopId: number, goodsId: number): number | undefined {
  return stock.get(db, { shopId, goodsId })?.stock;
}

const orderId = query((p: { number: string }) => sql<{ id: number }>`SELECT id FROM orders WHERE sub_order_id = ${p.number}`);

export function orderIdOf(db: Db, number: string): number | undefined {
  return orderId.get(db, { number })?.id;
}

const shopRow = query((p: { id: number }) => sql<Record<string, unknown>>`SELECT * FROM shops WHERE id = ${p.id}`);

/** One shop read by its key and nothing kept: the bare read a bench compares the service with. */
export function bareShopRead(db: Db, id: number): Record<string, unknown> | undefined {
  return shopRow.get(db, { id });
}

const setStock = query((p: { shopId: number; stock: number }) => sql`UPDATE depots SET stock = ${p.stock} WHERE shop_id = ${p.shopId}`);

/** Stocks every entry of the shop with this many pieces. */
export function stockShop(db: Db, shopId: number, pieces: number): void {
  db.transaction(() => setStock.run(db, { shopId, stock: pieces })).immediate();
}

const loadUser = query((p: { phone: string; hash: string; at: number }) =>
  sql`INSERT INTO users (phone, password_hash, city, created_at) VALUES (${p.phone}, ${p.hash}, '广州市', ${p.at})`,
);
const loadOperator = query((p: { phone: string; hash: string; at: number }) =>
  sql`INSERT INTO operators (phone, shop_id, role, password_hash, must_change, created_at) VALUES (${p.phone}, 1, 'owner', ${p.hash}, 0, ${p.at})`,
);

/** Shoppers and shop 1's owner with one password hash, and shop 1 stocked for a long load, in one transaction. */
export function writeLoadAccounts(db: Db, phones: readonly string[], operatorPhone: string, hash: string, pieces: number): void {
  db.transaction(() => {
    for (const phone of phones) loadUser.run(db, { phone, hash, at: Date.now() });
    loadOperator.run(db, { phone: operatorPhone, hash, at: Date.now() });
    setStock.run(db, { shopId: 1, stock: pieces });
  }).immediate();
}

const bareUser = query((p: { phone: string }) =>
  sql<{ id: number }>`INSERT INTO users (phone, password_hash, nickname, city, created_at) VALUES (${p.phone}, 'x', '', '', 0) RETURNING id`,
);

/** Accounts with nothing but their numbers, in one transaction; answers their ids. */
export function writeBareUsers(db: Db, phones: readonly string[]): number[] {
  return db.transaction(() => phones.map((phone) => bareUser.get(db, { phone })!.id))();
}

const searchRows = query(() => sql<{ n: number }>`SELECT COUNT(*) AS n FROM search_logs`);
const searchRowsOf = query((p: { userId: number }) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM search_logs WHERE user_id = ${p.userId}`);

/** Search words kept, of everyone or of one account. */
export function searchLogRows(db: Db, userId?: number): number {
  return userId === undefined ? searchRows.get(db)!.n : searchRowsOf.get(db, { userId })!.n;
}

const streamOrder = query((p: { number: string; at: number }) =>
  sql<{ id: number }>`INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type, is_pick_up,
       goods_fen, express_fen, coupon_fen, total_fen, yn_pingjia, created_at, paid_at)
     VALUES (${p.number}, NULL, 1, '待送货', '林小姐', '13800138000', '广州市海珠区星河路--星河花园-3栋1201', '放门口', 1, 0, 3000, 0, 0, 3000, 0, ${p.at}, ${p.at})
     RETURNING id`,
);
const streamLines = query((p: { orderId: number }) =>
  sql`INSERT INTO order_lines (order_id, goods_id, depot_id, activity, title, unit, norms, photo, unit_price_fen, count)
     SELECT ${p.orderId}, g.id, d.id, 0, g.title, g.unit, g.norms, g.photo, d.price_fen, 1 FROM depots d JOIN goods g ON g.id = d.goods_id
     WHERE d.shop_id = 1 ORDER BY d.id LIMIT 3`,
);
const streamEvent = query((p: { orderId: number }) =>
  sql`INSERT INTO order_events (shop_id, order_id, from_status, status) VALUES (1, ${p.orderId}, '待付款', '待送货')`,
);

/** Shop 1's orders awaiting delivery, one a minute back from now, and the events of their moves, over and over. */
export function writeEventHistory(db: Db, orders: number, events: number, now: number): void {
  db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < orders; i++) {
      const id = streamOrder.get(db, { number: `STREAM${String(i).padStart(6, '0')}`, at: now - i * 60_000 })!.id;
      streamLines.run(db, { orderId: id });
      ids.push(id);
    }
    for (let i = 0; i < events; i++) streamEvent.run(db, { orderId: ids[i % ids.length] });
  })();
}
