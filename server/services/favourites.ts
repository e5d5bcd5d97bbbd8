import { write, type Ctx } from './context.js';
import { shopRecord } from './shops.js';
import { refuse } from './refusal.js';
import { offset } from './paging.js';
import { shopByTitle } from '../db/shops.js';
import { countEnshrines, deleteEnshrine, enshrineByTitle, enshrinePage, insertEnshrine } from '../db/enshrines.js';

/** Favourites are shops, named by their title. */
export async function add(ctx: Ctx, userId: number, title: string) {
  return write(ctx, () => {
    const shop = shopByTitle(ctx.db, title);
    if (!shop) refuse('店铺不存在');
    insertEnshrine(ctx.db, userId, shop.id, shop.title, ctx.now());
    return findByTitle(ctx, userId, title);
  });
}

/** 0 when the shop is no favourite. */
export function findByTitle(ctx: Ctx, userId: number, title: string) {
  return enshrineByTitle(ctx.db, userId, title) ?? 0;
}

export async function remove(ctx: Ctx, userId: number, ids: number[]): Promise<void> {
  const removed = await write(ctx, () => ids.reduce((n, id) => n + deleteEnshrine(ctx.db, userId, id), 0));
  if (removed === 0) refuse('收藏不存在');
}

export function list(ctx: Ctx, userId: number, page: number, rows: number) {
  const found = enshrinePage(ctx.db, userId, rows, offset(page, rows));
  return {
    total: countEnshrines(ctx.db, userId),
    page: Math.max(page, 1),
    rows: found.map((r) => ({ id: r.e_id, title: r.e_title, shopId: r.id, shop: shopRecord(ctx, r) })),
  };
}
