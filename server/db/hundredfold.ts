// For the benches: grows a freshly seeded demo database a hundred times: 500 shops, every goods copied 99 more times
// and stocked (with its offers) in the five demo shops, and 100,000 orders of the demo shopper with
// two or three lines each, the paid ones with their payment.
import { sql } from 'kysely';
import type { Db } from './database.js';
import { query } from './kysely.js';

const COPIES = 99;
// Copies keep their original's last digits, so a copy's category, parent and pre-made kind stay readable.
const COPY_STEP = 1_000_000;
/**
 * The extra shops take ids 5 + i, so 6 to 500, and this works only while the seeded shops are
 * exactly ids 1 to 5.
 */
const EXTRA_SHOPS = 495;
const ORDERS = 100_000;
const DAY = 24 * 3600 * 1000;

/**
 * Sorted by id so that the same database gives each generated order the same depots on every run.
 */
const shopOneDepots = query(() => sql<{ id: number }>`SELECT id FROM depots WHERE shop_id = 1 ORDER BY id`);

/**
 * `now` is in milliseconds and anchors every generated time; `userId` must be an existing user,
 * since orders refer to users.
 */
export function growHundredfold(db: Db, userId: number, now: number): void {
  // One transaction for everything: a failure leaves the database as it was. A second run fails on
  // the goods ids already taken by the first and is rolled back whole.
  db.transaction(() => {
    // The order matters: copied depots refer to copied goods, and copied activities find their
    // depot by joining the depots just inserted. Goods 12 with parent 7 becomes, for k = 3, goods
    // 3000012 with parent 3000007, priced 3 fen higher. The depots and activities filters on
    // goods_id keep to the originals. Shop positions step by multipliers that share no factor with
    // 1000, so no two extra shops coincide: i = 1 gives latitude 22.9 + 919 / 2000 = 23.3595.
    // Every tenth extra shop gets shop_state 0.
    db.exec(`
      CREATE TEMP TABLE copy_no (k INTEGER PRIMARY KEY);
      WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ${COPIES}) INSERT INTO copy_no SELECT k FROM n;
      INSERT INTO goods (id, category_id, parent_id, title, norms, unit, photo, slideshow, slideshow2, slideshow3, price_fen, barcode)
        SELECT g.id + k * ${COPY_STEP}, g.category_id, CASE WHEN g.parent_id IS NULL THEN NULL ELSE g.parent_id + k * ${COPY_STEP} END,
          g.title || ' ' || k, g.norms, g.unit, g.photo, g.slideshow, g.slideshow2, g.slideshow3, g.price_fen + k, g.barcode || k
        FROM goods g, copy_no ORDER BY k, g.id;
      INSERT INTO depots (shop_id, goods_id, dtitle, dnorms, dunit, price_fen, purchase_fen, stock, monthly_sales, choice, presale)
        SELECT d.shop_id, d.goods_id + k * ${COPY_STEP}, CASE WHEN d.dtitle IS NULL THEN NULL ELSE d.dtitle || ' ' || k END,
          d.dnorms, d.dunit, d.price_fen, d.purchase_fen, d.stock, d.monthly_sales, d.choice, d.presale
        FROM depots d, copy_no WHERE d.goods_id < ${COPY_STEP} ORDER BY k, d.id;
      INSERT INTO activities (shop_id, goods_id, depot_id, tejia_fen, price_fen, sold)
        SELECT a.shop_id, a.goods_id + k * ${COPY_STEP}, d.id, a.tejia_fen, a.price_fen, a.sold
        FROM activities a, copy_no JOIN depots d ON d.shop_id = a.shop_id AND d.goods_id = a.goods_id + k * ${COPY_STEP}
        WHERE a.goods_id < ${COPY_STEP} ORDER BY k, a.id;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${EXTRA_SHOPS})
      INSERT INTO shops (id, title, addr, faren, username, photo, lat, lon, delivery_minutes, yn_presales, license,
          start_time, end_time, shop_state, rating_sum, rating_count)
        SELECT 5 + i, '压测小店' || i, '广州市测试路' || i || '号', '店主' || i, '139' || printf('%08d', i), 'shops/1.png',
          22.9 + ((i * 7919) % 1000) / 2000.0, 113.1 + ((i * 104729) % 1000) / 2000.0, 30 + i % 60, 0, 1,
          7 * 3600000, 23 * 3600000, CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END, (i % 5) * 3, i % 4
        FROM n;
      DROP TABLE copy_no;
    `);
    // With pluck, get answers the bare id from RETURNING instead of a row object.
    const order = db.prepare(
      `INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type, is_pick_up,
         goods_fen, express_fen, coupon_fen, total_fen, yn_pingjia, created_at, paid_at)
       VALUES (?, ?, ?, ?, '林小姐', '13800138000', '广州市海珠区星河路--星河花园-3栋1201', '', 1, 0, ?, 0, 0, ?, ?, ?, ?)
       RETURNING id`,
    ).pluck();
    // Title, unit, norms, photo and price are copied from the depot and its goods at insert time;
    // a depot id that matches nothing would insert no line and raise no error.
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, goods_id, depot_id, activity, title, unit, norms, photo, unit_price_fen, count)
       SELECT ?, g.id, d.id, 0, g.title, g.unit, g.norms, g.photo, d.price_fen, ? FROM depots d JOIN goods g ON g.id = d.goods_id WHERE d.id = ?`,
    );
    const payment = db.prepare(
      `INSERT INTO payments (out_trade_no, order_id, provider, amount_fen, state, prepay_id, created_at, paid_at)
       VALUES (?, ?, 'wxpay', ?, 'SUCCESS', ?, ?, ?)`,
    );
    // Read after the copying above, so the copied goods' depots take part in the orders too.
    const depotIds = shopOneDepots.all(db).map((r) => r.id);
    // Cycled by position, so repeats set the shares: of 100,000 orders, 50,000 are 已完成 and each of
    // the other four states gets 12,500.
    const states = ['已完成', '已完成', '已完成', '已完成', '已取消', '待送货', '待收货', '已退款'];
    // Times run from 500,000 minutes (about 347 days) before the day-ago mark at i = 0 to five
    // minutes before it at the last order.
    for (let i = 0; i < ORDERS; i++) {
      // Oldest first, one every few minutes, up to a day ago.
      const created = now - DAY - (ORDERS - i) * 5 * 60 * 1000;
      const status = states[i % states.length];
      // A cancelled order has no paid time and so no payment below; a refunded one keeps both.
      const paid = status === '已取消' ? null : created + 60_000;
      const number = `BENCH${String(i).padStart(9, '0')}`;
      const id = Number(order.get(number, userId, 1, status, 3000, 3000, i % 3 === 0 ? 1 : 0, created, paid));
      // Even orders get two lines and odd ones three, with counts 1, 2 and 3. The modulo keeps the
      // position inside the list: with 200 depots, order 5 takes positions 15, 116 and 17 (217
      // wraps round).
      for (let l = 0; l < 2 + (i % 2); l++) line.run(id, 1 + l, depotIds[(i * 3 + l * 101) % depotIds.length]);
      // The order's own number serves as the payment's key, which is unique because the order
      // number is.
      if (paid !== null) payment.run(number, id, 3000, `wx${number}`, created, paid);
    }
  })();
}
