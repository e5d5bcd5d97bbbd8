import type { Ctx } from '../services/context.js';
import { createUser } from '../services/accounts.js';
import { allGoods, categories, PREMADE_CATEGORY } from './catalogue.js';
import { slidePaths } from './goodsArt.js';
import { OPENING, shops } from './neighbourhood.js';

const DAY = 24 * 3600 * 1000;

// Deterministic spread of stock, sales and prices, so every fresh database looks the same.
function spread(n: number, min: number, max: number): number {
  const x = Math.sin(n * 12.9898) * 43758.5453;
  return min + Math.floor((x - Math.floor(x)) * (max - min + 1));
}

function roundTen(fen: number): number {
  return Math.round(fen / 10) * 10;
}

const PRESALE_GOODS = [10104, 10108, 10110, 10114, 10306, 10311];
const OWN_TITLES: Record<number, string> = { 10101: '精选红富士苹果', 10401: '蒙牛纯牛奶', 10501: '五常东北大米' };

function seedCatalogue(ctx: Ctx): void {
  const db = ctx.db;
  const insertCategory = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)');
  categories.forEach((c, i) => insertCategory.run(c.id, c.name, i + 1));
  const insertGoods = db.prepare(
    `INSERT INTO goods (id, category_id, parent_id, title, norms, unit, photo, slideshow, slideshow2, slideshow3, price_fen, barcode)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const g of allGoods()) {
    insertGoods.run(
      g.id, g.categoryId, g.parentId ?? null, g.title, g.norms, g.unit, `goods/${g.id}.png`,
      ...slidePaths(g),
      g.priceFen, `69${String(g.id).padStart(11, '0')}`,
    );
  }
}

function seedShops(ctx: Ctx): void {
  const db = ctx.db;
  const insertShop = db.prepare(
    `INSERT INTO shops (id, title, addr, faren, username, photo, lat, lon, delivery_minutes, yn_presales, license,
       start_time, end_time, shop_state, rating_sum, rating_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const insertDepot = db.prepare(
    `INSERT INTO depots (shop_id, goods_id, dtitle, dnorms, dunit, price_fen, purchase_fen, stock, monthly_sales, choice, presale)
     VALUES (?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  const insertActivity = db.prepare(
    'INSERT INTO activities (shop_id, goods_id, depot_id, tejia_fen, price_fen, sold) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const goods = allGoods();
  for (const s of shops) {
    insertShop.run(
      s.id, s.title, s.addr, s.faren, s.username, `shops/${s.id}.png`, s.lat, s.lon, s.minutes, s.presales ? 1 : 0,
      OPENING.start, OPENING.end, s.open ? 1 : 0, s.ratings.reduce((a, b) => a + b, 0), s.ratings.length,
    );
    const factor = [1, 1.05, 0.97, 1.02, 0.95][s.id - 1];
    goods.forEach((g, i) => {
      if (s.id > 1 && (i + s.id) % 5 === 0) return;
      const price = roundTen(g.priceFen * factor);
      const hasActivity = g.parentId === undefined && i % 6 === 2 && (s.id === 1 || i % 12 === 2);
      const purchase = !hasActivity && i % 11 === 4 ? roundTen(price * 0.9) : 0;
      const stock = s.id === 1 && g.id === 10305 ? 3 : i % 23 === 7 ? 0 : spread(i + s.id * 1000, 10, 200);
      const premade = g.categoryId === PREMADE_CATEGORY;
      const depot = insertDepot.run(
        s.id, g.id, s.id === 1 ? (OWN_TITLES[g.id] ?? null) : null, price, purchase, stock,
        spread(i * 7 + s.id, 0, 300), g.parentId === undefined && (i % 3 === 0 || premade) ? 1 : 0,
        s.presales && PRESALE_GOODS.includes(g.id) ? 1 : 0,
      );
      if (hasActivity) {
        insertActivity.run(s.id, g.id, Number(depot.lastInsertRowid), roundTen(price * 0.8), price, spread(i, 5, 120));
      }
    });
  }
}

function seedCouponTemplates(ctx: Ctx): void {
  const insert = ctx.db.prepare(
    `INSERT INTO coupon_templates (id, shop_id, coupon_name, coupons_price_fen, base_price_fen, remark, valid_days, welcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insert.run(1, 1, '新人红包', 500, 2000, '新人专享，满20元可用', 30, 1);
  insert.run(2, 1, '满50减10', 1000, 5000, '全场通用，满50元可用', 30, 1);
  insert.run(3, 1, '店庆券', 800, 3000, '店庆回馈，满30元可用', 15, 0);
  insert.run(4, 2, '邻里见面礼', 300, 1500, '满15元可用', 30, 1);
  insert.run(5, 3, '果蔬尝鲜券', 500, 2500, '满25元可用', 30, 1);
}

function seedNotices(ctx: Ctx): void {
  const now = ctx.now();
  const insert = ctx.db.prepare('INSERT INTO notices (system_title, system_content, release_time) VALUES (?, ?, ?)');
  insert.run('欢迎使用Velunde', '附近小店的新鲜好货，三公里以内送货上门。首次进店可领取新人红包，祝您购物愉快！', now - 10 * DAY);
  insert.run('配送时间调整', '即日起各小店配送时间调整为每天7:00至23:00，预制菜次日中午12:00前送达。', now - 5 * DAY);
  insert.run('系统升级通知', '为了给您更好的购物体验，系统将于本周日凌晨2:00至4:00进行升级维护，期间可能无法下单，敬请谅解。', now - DAY);
}

/** The demo shopper: two addresses, a coupon to use, an expired one, and a finished order awaiting review. */
function seedDemoShopperData(ctx: Ctx, userId: number): void {
  const db = ctx.db;
  const now = ctx.now();
  const address = db.prepare(
    'INSERT INTO addresses (user_id, realname, telphone, street, lat, lon, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  address.run(userId, '林小姐', '13800138000', '广州市海珠区星河路--星河花园-3栋1201', 23.1008, 113.3251, 1, now);
  address.run(userId, '林小姐', '13800138000', '广州市海珠区新港东路--琶洲公司-8楼', 23.0991, 113.3322, 0, now);
  const coupon = db.prepare(
    'INSERT INTO user_coupons (user_id, template_id, shop_id, end_time, order_id, notified, created_at) VALUES (?, ?, 1, ?, ?, 1, ?)',
  );
  coupon.run(userId, 3, now + 15 * DAY, null, now);
  coupon.run(userId, 3, now - 2 * DAY, null, now - 20 * DAY);
  const created = now - 3 * DAY;
  const order = db
    .prepare(
      `INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type, is_pick_up,
         goods_fen, express_fen, coupon_fen, total_fen, yn_pingjia, created_at, paid_at)
       VALUES (?, ?, 1, '已完成', '林小姐', '13800138000', '广州市海珠区星河路--星河花园-3栋1201', '请放门口', 1, 0, 3840, 0, 800, 3040, 0, ?, ?)`,
    )
    .run('VL' + String(created), userId, created, created + 60000);
  const orderId = Number(order.lastInsertRowid);
  coupon.run(userId, 3, now + 10 * DAY, orderId, created - DAY);
  const usedCoupon = db.prepare('SELECT id FROM user_coupons WHERE order_id = ?').get(orderId) as { id: number };
  db.prepare('UPDATE orders SET user_coupon_id = ? WHERE id = ?').run(usedCoupon.id, orderId);
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, depot_id, activity, title, unit, norms, photo, unit_price_fen, count)
     SELECT ?, g.id, d.id, 0, COALESCE(d.dtitle, g.title), g.unit, g.norms, g.photo, ?, ? FROM goods g JOIN depots d ON d.goods_id = g.id AND d.shop_id = 1 WHERE g.id = ?`,
  );
  line.run(orderId, 680, 2, 10101);
  line.run(orderId, 2480, 1, 10303);
  db.prepare('INSERT INTO shop_visits (user_id, shop_id) VALUES (?, 2)').run(userId);
}

export interface SeedSettings {
  demoPhone: string;
  demoPassword: string;
}

/** Seeds an empty database once; a database that has shops is left as it is. */
export async function seedIfEmpty(ctx: Ctx, settings: SeedSettings): Promise<boolean> {
  const seedNow = ctx.db.transaction(() => {
    // Checked under the write lock: of several instances starting on one new file, one seeds.
    if (ctx.db.prepare('SELECT 1 FROM shops LIMIT 1').get()) return false;
    seedCatalogue(ctx);
    seedShops(ctx);
    seedCouponTemplates(ctx);
    seedNotices(ctx);
    return true;
  });
  if (!seedNow.immediate()) return false;
  if (!settings.demoPassword) return true;
  const userId = await createUser(ctx, settings.demoPhone, settings.demoPassword, '广州市');
  ctx.db.transaction(() => seedDemoShopperData(ctx, userId)).immediate();
  return true;
}
