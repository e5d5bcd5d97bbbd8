import type { Ctx } from './context.js';
import { refuse } from './refusal.js';
import { addHit, block, blockedUntil, clearHits, countHits, pruneLimits } from '../db/limits.js';

export const HOUR_MS = 3600 * 1000;

/** Refuses with the text when the key already counted `max` events within the window; otherwise counts this one. */
export function spend(ctx: Ctx, key: string, max: number, windowMs: number, text: string): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (countHits(ctx.db, key, now - windowMs) >= max) refuse(text);
    addHit(ctx.db, key, now);
  })();
}

/** Refuses with the text when the key has reached `max` events within the window, without counting. */
export function check(ctx: Ctx, key: string, max: number, windowMs: number, text: string): void {
  if (countHits(ctx.db, key, ctx.now() - windowMs) >= max) refuse(text);
}

export function count(ctx: Ctx, key: string): void {
  addHit(ctx.db, key, ctx.now());
}

export function forget(ctx: Ctx, key: string): void {
  clearHits(ctx.db, key);
}

/**
 * Refuses with the text while the key is held, or when it already counted `max` events within the
 * window; otherwise counts this one. One transaction, so of N requests at once exactly the free ones pass.
 */
export function spendUnlessHeld(ctx: Ctx, key: string, max: number, windowMs: number, text: string): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (blockedUntil(ctx.db, key) > now || countHits(ctx.db, key, now - windowMs) >= max) refuse(text);
    addHit(ctx.db, key, now);
  })();
}

/** Starts a hold of `holdMs` on the key when it counted `max` events within the window; the count starts over. */
export function holdWhenFull(ctx: Ctx, key: string, max: number, windowMs: number, holdMs: number): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (countHits(ctx.db, key, now - windowMs) < max) return;
    block(ctx.db, key, now + holdMs);
    clearHits(ctx.db, key);
  })();
}

/**
 * Counts an event on a shared key, but at most `share` of them within the window from one source: so no
 * single source can fill the shared count alone.
 */
export function countShared(ctx: Ctx, key: string, sourceKey: string, share: number, windowMs: number): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (countHits(ctx.db, sourceKey, now - windowMs) >= share) return;
    addHit(ctx.db, sourceKey, now);
    addHit(ctx.db, key, now);
  })();
}

/** Drops what no window can see any more; run now and then. */
export function pruneOld(ctx: Ctx, longestWindowMs: number): void {
  const now = ctx.now();
  pruneLimits(ctx.db, now - longestWindowMs, now);
}
