import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './database.js';
import type { ShopRow } from './shops.js';
import { kdb, query } from './kysely.js';

export interface EnshrineRow extends Pick<Selectable<Database['enshrines']>, 'id' | 'title'> {
  shopId: number;
}

const insert = query((p: { userId: number; shopId: number; title: string; at: number }) =>
  kdb.insertInto('enshrines').orIgnore().values({ user_id: p.userId, shop_id: p.shopId, title: p.title, created_at: p.at }),
);

export function insertEnshrine(db: Db, userId: number, shopId: number, title: string, at: number): void {
  insert.run(db, { userId, shopId, title, at });
}

const byTitle = query((p: { userId: number; title: string }) =>
  kdb.selectFrom('enshrines').select(['id', 'title', 'shop_id as shopId']).where('user_id', '=', p.userId).where('title', '=', p.title),
);

export function enshrineByTitle(db: Db, userId: number, title: string): EnshrineRow | undefined {
  return byTitle.get(db, { userId, title });
}

const remove = query((p: { userId: number; id: number }) =>
  kdb.deleteFrom('enshrines').where('id', '=', p.id).where('user_id', '=', p.userId),
);

/** Rows removed: 0 when the id is none of the user's. */
export function deleteEnshrine(db: Db, userId: number, id: number): number {
  return remove.run(db, { userId, id }).changes;
}

const count = query((p: { userId: number }) =>
  kdb.selectFrom('enshrines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);

export function countEnshrines(db: Db, userId: number): number {
  return count.get(db, { userId })!.n;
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
export function enshrinePage(db: Db, userId: number, limit: number, offset: number): (ShopRow & { e_id: number; e_title: string })[] {
  return page.all(db, { userId, limit, offset });
}
