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

/** Whether a hold on the key is still running. */
export function isHeld(ctx: Ctx, key: string): boolean {
  return blockedUntil(ctx.db, key) > ctx.now();
}

/** Counts a failure; the `max`-th within the window starts a hold of `holdMs`, and the count starts over. */
export function countFailure(ctx: Ctx, key: string, max: number, windowMs: number, holdMs: number): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    addHit(ctx.db, key, now);
    if (countHits(ctx.db, key, now - windowMs) >= max) {
      block(ctx.db, key, now + holdMs);
      clearHits(ctx.db, key);
    }
  })();
}

/** Drops what no window can see any more; run now and then. */
export function pruneOld(ctx: Ctx, longestWindowMs: number): void {
  const now = ctx.now();
  pruneLimits(ctx.db, now - longestWindowMs, now);
}
