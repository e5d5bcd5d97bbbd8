import { sql, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import type { OffersTable } from './schema.js';
import { kdb, query } from './kysely.js';

// Special offers planned from the console. While one is inside its window a copy of it stands in
// activities, which every shopper list and the checkout read; the copies are made and removed when a
// window opens or closes (syncOffers), so the lists' own statements need no clock.

/** An offer as the console reads it; `live` is 1 while its copy stands in activities. */
export type OfferRow = Pick<Selectable<OffersTable>, 'id' | 'depot_id' | 'goods_id' | 'tejia_fen' | 'starts_at' | 'ends_at' | 'per_order'> & {
  live: number;
};

const next = query(() =>
  sql<{ t: number | null }>`SELECT MIN(CASE WHEN a.id IS NULL THEN o.starts_at ELSE o.ends_at END) AS t
    FROM offers o LEFT JOIN activities a ON a.offer_id = o.id WHERE o.done = 0`,
);

/** When the next window opens or closes; null when no offer is waiting or live. It depends only on what is stored. */
export async function nextOfferBoundary(h: Handle): Promise<number | null> {
  const t = (await next.one(h))?.t;
  return t === null || t === undefined ? null : Number(t);
}

const dropEnded = query((p: { now: number }) =>
  kdb.deleteFrom('activities').where('offer_id', 'in', kdb.selectFrom('offers').select('id').where('done', '=', sql.lit(0)).where('ends_at', '<=', p.now)),
);
const markEnded = query((p: { now: number }) =>
  kdb.updateTable('offers').set({ done: sql.lit(1) }).where('done', '=', sql.lit(0)).where('ends_at', '<=', p.now),
);
const addStarted = query((p: { now: number }) =>
  sql`INSERT INTO activities (shop_id, goods_id, depot_id, tejia_fen, price_fen, offer_id, per_order)
    SELECT o.shop_id, o.goods_id, o.depot_id, o.tejia_fen, d.price_fen, o.id, o.per_order
    FROM offers o JOIN depots d ON d.id = o.depot_id
    WHERE o.done = 0 AND o.starts_at <= ${p.now} AND o.ends_at > ${p.now}
      AND NOT EXISTS (SELECT 1 FROM activities a WHERE a.shop_id = o.shop_id AND a.goods_id = o.goods_id)`,
);

/** Makes activities hold exactly the offers inside their window at `now`. */
export async function syncOffers(tx: Handle, now: number): Promise<void> {
  await dropEnded.exec(tx, { now });
  await markEnded.exec(tx, { now });
  await addStarted.exec(tx, { now });
}

const open = query((p: { shopId: number; depotId: number }) =>
  sql<OfferRow>`SELECT o.id, o.depot_id, o.goods_id, o.tejia_fen, o.starts_at, o.ends_at, o.per_order,
      CASE WHEN a.id IS NULL THEN 0 ELSE 1 END AS live
    FROM offers o LEFT JOIN activities a ON a.offer_id = o.id
    WHERE o.shop_id = ${p.shopId} AND o.depot_id = ${p.depotId} AND o.done = 0`,
);

/** The offer of a stock entry waiting for its window or inside it, if any. */
export function openOffer(h: Handle, shopId: number, depotId: number): Promise<OfferRow | undefined> {
  return open.one(h, { shopId, depotId });
}

const openOfShop = query((p: { shopId: number }) =>
  sql<OfferRow>`SELECT o.id, o.depot_id, o.goods_id, o.tejia_fen, o.starts_at, o.ends_at, o.per_order,
      CASE WHEN a.id IS NULL THEN 0 ELSE 1 END AS live
    FROM offers o LEFT JOIN activities a ON a.offer_id = o.id WHERE o.shop_id = ${p.shopId} AND o.done = 0 ORDER BY o.starts_at, o.id`,
);

export function openOffersOf(h: Handle, shopId: number): Promise<OfferRow[]> {
  return openOfShop.list(h, { shopId });
}

const insert = query(
  (p: { shopId: number; depotId: number; goodsId: number; tejiaFen: number; startsAt: number; endsAt: number; perOrder: number | null; at: number }) =>
    kdb
      .insertInto('offers')
      .values({
        shop_id: p.shopId, depot_id: p.depotId, goods_id: p.goodsId, tejia_fen: p.tejiaFen, starts_at: p.startsAt, ends_at: p.endsAt,
        per_order: p.perOrder, created_at: p.at,
      })
      .returning('id'),
);

export async function insertOffer(
  tx: Handle,
  o: { shopId: number; depotId: number; goodsId: number; tejiaFen: number; startsAt: number; endsAt: number; perOrder: number | null; at: number },
): Promise<number> {
  return (await insert.one(tx, o))!.id;
}

const close = query((p: { shopId: number; depotId: number }) =>
  kdb.updateTable('offers').set({ done: sql.lit(1) }).where('shop_id', '=', p.shopId).where('depot_id', '=', p.depotId).where('done', '=', sql.lit(0)),
);
const dropLive = query((p: { shopId: number; depotId: number }) =>
  kdb.deleteFrom('activities').where('shop_id', '=', p.shopId).where('depot_id', '=', p.depotId),
);

/** Ends a stock entry's offer now, planned or live, and any offer of it made otherwise. */
export async function endOffer(tx: Handle, shopId: number, depotId: number): Promise<void> {
  await close.exec(tx, { shopId, depotId });
  await dropLive.exec(tx, { shopId, depotId });
}

const livePrice = query((p: { depotId: number; priceFen: number }) =>
  kdb.updateTable('activities').set({ price_fen: p.priceFen }).where('depot_id', '=', p.depotId),
);

/** The regular price a live offer is struck against follows the entry's price. */
export async function setLiveRegularPrice(tx: Handle, depotId: number, priceFen: number): Promise<void> {
  await livePrice.exec(tx, { depotId, priceFen });
}
