import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Handle } from './handle.js';
import type { ShopRow } from './shops.js';
import { kdb, query } from './kysely.js';

export interface EnshrineRow extends Pick<Selectable<Database['enshrines']>, 'id' | 'title'> {
  shopId: number;
}

const insert = query((p: { userId: number; shopId: number; title: string; at: number }) =>
  kdb.insertInto('enshrines').values({ user_id: p.userId, shop_id: p.shopId, title: p.title, created_at: p.at }).onConflict((oc) => oc.doNothing()),
);

export async function insertEnshrine(db: Handle, userId: number, shopId: number, title: string, at: number): Promise<void> {
  await insert.exec(db, { userId, shopId, title, at });
}

const byTitle = query((p: { userId: number; title: string }) =>
  kdb.selectFrom('enshrines').select(['id', 'title', 'shop_id as shopId']).where('user_id', '=', p.userId).where('title', '=', p.title),
);

export async function enshrineByTitle(db: Handle, userId: number, title: string): Promise<EnshrineRow | undefined> {
  return byTitle.one(db, { userId, title });
}

const remove = query((p: { userId: number; id: number }) =>
  kdb.deleteFrom('enshrines').where('id', '=', p.id).where('user_id', '=', p.userId),
);

/** Rows removed: 0 when the id is none of the user's. */
export async function deleteEnshrine(db: Handle, userId: number, id: number): Promise<number> {
  return (await remove.exec(db, { userId, id })).changes;
}

const count = query((p: { userId: number }) =>
  kdb.selectFrom('enshrines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);

export async function countEnshrines(db: Handle, userId: number): Promise<number> {
  return (await count.one(db, { userId }))!.n;
}

const page = query((p: { userId: number; limit: number; offset: number }) =>
  kdb
    .selectFrom('enshrines as e')
    .innerJoin('shops as s', 's.id', 'e.shop_id')
    .select(['e.id as e_id', 'e.title as e_title'])
    .selectAll('s')
    .where('e.user_id', '=', p.userId)
    .orderBy('e.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

/** A page of the user's favourites, newest first, each with its shop's row. */
export async function enshrinePage(db: Handle, userId: number, limit: number, offset: number): Promise<(ShopRow & { e_id: number; e_title: string })[]> {
  return page.list(db, { userId, limit, offset });
}
