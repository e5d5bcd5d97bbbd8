import type { Ctx } from './context.js';
import { shopRecord, type ShopRow } from './shops.js';
import { refuse } from './refusal.js';
import { offset } from './paging.js';
import { prep } from '../db/statements.js';

/** Favourites are shops, named by their title. */
export function add(ctx: Ctx, userId: number, title: string) {
  const shop = prep(ctx.db, 'SELECT id, title FROM shops WHERE title = ?').get(title) as { id: number; title: string } | undefined;
  if (!shop) refuse('店铺不存在');
  prep(ctx.db, 'INSERT OR IGNORE INTO enshrines (user_id, shop_id, title, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, shop.id, shop.title, ctx.now());
  return findByTitle(ctx, userId, title);
}

/** 0 when the shop is no favourite. */
export function findByTitle(ctx: Ctx, userId: number, title: string) {
  const row = prep(ctx.db, 'SELECT id, title, shop_id AS shopId FROM enshrines WHERE user_id = ? AND title = ?')
    .get(userId, title) as { id: number; title: string; shopId: number } | undefined;
  return row ?? 0;
}

export function remove(ctx: Ctx, userId: number, ids: number[]): void {
  const del = prep(ctx.db, 'DELETE FROM enshrines WHERE id = ? AND user_id = ?');
  const removed = ctx.db.transaction(() => ids.reduce((n, id) => n + del.run(id, userId).changes, 0))();
  if (removed === 0) refuse('收藏不存在');
}

export function list(ctx: Ctx, userId: number, page: number, rows: number) {
  const total = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM enshrines WHERE user_id = ?').get(userId) as { n: number }).n;
  const found = prep(ctx.db, 'SELECT e.id AS e_id, e.title AS e_title, s.* FROM enshrines e JOIN shops s ON s.id = e.shop_id WHERE e.user_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?')
    .all(userId, rows, offset(page, rows)) as (ShopRow & { e_id: number; e_title: string })[];
  return {
    total,
    page: Math.max(page, 1),
    rows: found.map((r) => ({ id: r.e_id, title: r.e_title, shopId: r.id, shop: shopRecord(ctx, r) })),
  };
}
