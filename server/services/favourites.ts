import { data, write, type Ctx } from './context.js';
import { shopRecord } from './shops.js';
import { refuse } from './refusal.js';
import { offset } from './paging.js';
import { shopByTitle } from '../db/shops.js';
import { countEnshrines, deleteEnshrine, enshrineByTitle, enshrinePage, insertEnshrine } from '../db/enshrines.js';

/** Favourites are shops, named by their title. */
export async function add(ctx: Ctx, userId: number, title: string) {
  return write(ctx, async (tx) => {
    const shop = await shopByTitle(tx, title);
    if (!shop) refuse('店铺不存在');
    await insertEnshrine(tx, userId, shop.id, shop.title, ctx.now());
    return (await enshrineByTitle(tx, userId, title)) ?? 0;
  });
}

/** 0 when the shop is no favourite. */
export async function findByTitle(ctx: Ctx, userId: number, title: string) {
  return (await enshrineByTitle(data(ctx), userId, title)) ?? 0;
}

export async function remove(ctx: Ctx, userId: number, ids: number[]): Promise<void> {
  const removed = await write(ctx, async (tx) => {
    let n = 0;
    for (const id of ids) n += await deleteEnshrine(tx, userId, id);
    return n;
  });
  if (removed === 0) refuse('收藏不存在');
}

export async function list(ctx: Ctx, userId: number, page: number, rows: number) {
  const h = data(ctx);
  const found = await enshrinePage(h, userId, rows, offset(page, rows));
  return {
    total: await countEnshrines(h, userId),
    page: Math.max(page, 1),
    rows: found.map((r) => ({ id: r.e_id, title: r.e_title, shopId: r.id, shop: shopRecord(ctx, r) })),
  };
}
