import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import { keptReadsOn } from '../db/statements.js';
import { nextOfferBoundary, syncOffers } from '../db/offers.js';

// The next window's edge changes only with what is stored, so it is kept until the next write.
const keptBoundary = keptReadsOn<number | null>();

/**
 * Brings the live offers up to the clock before a shopper's read: a write only when a window opened or
 * closed since the last one, so an offer is shown exactly inside its window, whichever instance is asked.
 */
export async function applyDueOffers(ctx: Ctx): Promise<void> {
  const next = await keptBoundary(data(ctx), 'next', () => nextOfferBoundary(data(ctx)));
  if (next === null || ctx.now() < next) return;
  await write(ctx, (tx) => applyDueOffersOn(ctx, tx));
}

/** The same inside the caller's transaction, so that a checkout charges what the clock says. */
export async function applyDueOffersOn(ctx: Ctx, tx: Handle): Promise<void> {
  const next = await nextOfferBoundary(tx);
  if (next !== null && ctx.now() >= next) await syncOffers(tx, ctx.now());
}
