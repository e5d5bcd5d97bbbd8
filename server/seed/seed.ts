import type { Handle } from '../db/handle.js';
import * as rows from '../db/seedRows.js';
import { write, type Ctx } from '../services/context.js';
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

async function seedCatalogue(db: Handle): Promise<void> {
  for (const [i, c] of categories.entries()) await rows.insertCategory(db, { id: c.id, name: c.name, sort: i + 1 });
  for (const g of allGoods()) {
    const [slideshow, slideshow2, slideshow3] = slidePaths(g);
    await rows.insertGoods(db, {
      id: g.id, categoryId: g.categoryId, parentId: g.parentId ?? null, title: g.title, norms: g.norms, unit: g.unit,
      photo: `goods/${g.id}.png`, slideshow, slideshow2, slideshow3, priceFen: g.priceFen, barcode: `69${String(g.id).padStart(11, '0')}`,
    });
  }
}

async function seedShops(db: Handle): Promise<void> {
  const goods = allGoods();
  for (const s of shops) {
    await rows.insertShop(db, {
      id: s.id, title: s.title, addr: s.addr, faren: s.faren, username: s.username, photo: `shops/${s.id}.png`, lat: s.lat, lon: s.lon,
      minutes: s.minutes, presales: s.presales ? 1 : 0, start: OPENING.start, end: OPENING.end, state: s.open ? 1 : 0,
      ratingSum: s.ratings.reduce((a, b) => a + b, 0), ratingCount: s.ratings.length,
    });
    const factor = [1, 1.05, 0.97, 1.02, 0.95][s.id - 1];
    for (const [i, g] of goods.entries()) {
      if (s.id > 1 && (i + s.id) % 5 === 0) continue;
      const price = roundTen(g.priceFen * factor);
      const hasActivity = g.parentId === undefined && i % 6 === 2 && (s.id === 1 || i % 12 === 2);
      const purchase = !hasActivity && i % 11 === 4 ? roundTen(price * 0.9) : 0;
      const stock = s.id === 1 && g.id === 10305 ? 3 : i % 23 === 7 ? 0 : spread(i + s.id * 1000, 10, 200);
      const premade = g.categoryId === PREMADE_CATEGORY;
      const depotId = await rows.insertDepot(db, {
        shopId: s.id, goodsId: g.id, dtitle: s.id === 1 ? (OWN_TITLES[g.id] ?? null) : null, priceFen: price, purchaseFen: purchase, stock,
        monthlySales: spread(i * 7 + s.id, 0, 300), choice: g.parentId === undefined && (i % 3 === 0 || premade) ? 1 : 0,
        presale: s.presales && PRESALE_GOODS.includes(g.id) ? 1 : 0,
      });
      if (hasActivity) {
        await rows.insertActivity(db, { shopId: s.id, goodsId: g.id, depotId, tejiaFen: roundTen(price * 0.8), priceFen: price, sold: spread(i, 5, 120) });
      }
    }
  }
}

async function seedCouponTemplates(db: Handle): Promise<void> {
  const templates: [number, number, string, number, number, string, number, number][] = [
    [1, 1, '新人红包', 500, 2000, '新人专享，满20元可用', 30, 1],
    [2, 1, '满50减10', 1000, 5000, '全场通用，满50元可用', 30, 1],
    [3, 1, '店庆券', 800, 3000, '店庆回馈，满30元可用', 15, 0],
    [4, 2, '邻里见面礼', 300, 1500, '满15元可用', 30, 1],
    [5, 3, '果蔬尝鲜券', 500, 2500, '满25元可用', 30, 1],
  ];
  for (const [id, shopId, name, priceFen, baseFen, remark, days, welcome] of templates) {
    await rows.insertCouponTemplate(db, { id, shopId, name, priceFen, baseFen, remark, days, welcome });
  }
}

async function seedNotices(ctx: Ctx, db: Handle): Promise<void> {
  const now = ctx.now();
  await rows.insertNotice(db, '欢迎使用Velunde', '附近小店的新鲜好货，三公里以内送货上门。首次进店可领取新人红包，祝您购物愉快！', now - 10 * DAY);
  await rows.insertNotice(db, '配送时间调整', '即日起各小店配送时间调整为每天7:00至23:00，预制菜次日中午12:00前送达。', now - 5 * DAY);
  await rows.insertNotice(db, '系统升级通知', '为了给您更好的购物体验，系统将于本周日凌晨2:00至4:00进行升级维护，期间可能无法下单，敬请谅解。', now - DAY);
}

/** The demo shopper: two addresses, a coupon to use, an expired one, and a finished order awaiting review. */
async function seedDemoShopperData(ctx: Ctx, db: Handle, userId: number): Promise<void> {
  const now = ctx.now();
  const home = { userId, realname: '林小姐', telphone: '13800138000', at: now };
  await rows.insertAddress(db, { ...home, street: '广州市海珠区星河路--星河花园-3栋1201', lat: 23.1008, lon: 113.3251, isDefault: 1 });
  await rows.insertAddress(db, { ...home, street: '广州市海珠区新港东路--琶洲公司-8楼', lat: 23.0991, lon: 113.3322, isDefault: 0 });
  await rows.insertUserCoupon(db, userId, 3, now + 15 * DAY, null, now);
  await rows.insertUserCoupon(db, userId, 3, now - 2 * DAY, null, now - 20 * DAY);
  const created = now - 3 * DAY;
  const orderId = await rows.insertFinishedOrder(db, 'VL' + String(created), userId, created, created + 60000);
  await rows.insertUserCoupon(db, userId, 3, now + 10 * DAY, orderId, created - DAY);
  await rows.linkOrderCoupon(db, orderId);
  await rows.insertShopOneLine(db, orderId, 680, 2, 10101);
  await rows.insertShopOneLine(db, orderId, 2480, 1, 10303);
  await rows.insertShopVisit(db, userId, 2);
}

export interface SeedSettings {
  demoPhone: string;
  demoPassword: string;
}

/** Seeds an empty database once; a database that has shops is left as it is. */
export async function seedIfEmpty(ctx: Ctx, settings: SeedSettings): Promise<boolean> {
  // Checked under the write lock: of several instances starting on one new file, one seeds.
  const seeded = await write(ctx, async (tx) => {
    if (await rows.hasShops(tx)) return false;
    await seedCatalogue(tx);
    await seedShops(tx);
    await seedCouponTemplates(tx);
    await seedNotices(ctx, tx);
    await rows.catchUpSeededIds(tx);
    return true;
  });
  if (!seeded) return false;
  if (!settings.demoPassword) return true;
  const userId = await createUser(ctx, settings.demoPhone, settings.demoPassword, '广州市');
  await write(ctx, (tx) => seedDemoShopperData(ctx, tx, userId));
  return true;
}
