import { write, type Ctx } from './context.js';
import { refuse } from './refusal.js';
import { DUMMY_HASH, verifyPassword } from './passwords.js';
import { addHit, block, blockedUntil, clearHits, countHits, pruneLimits } from '../db/limits.js';

export const HOUR_MS = 3600 * 1000;

/** Refuses with the text when the key already counted `max` events within the window; otherwise counts this one. */
export async function spend(ctx: Ctx, key: string, max: number, windowMs: number, text: string): Promise<void> {
  const now = ctx.now();
  await write(ctx, () => {
    if (countHits(ctx.db, key, now - windowMs) >= max) refuse(text);
    addHit(ctx.db, key, now);
  });
}

/** Refuses with the text when the key has reached `max` events within the window, without counting. */
export function check(ctx: Ctx, key: string, max: number, windowMs: number, text: string): void {
  if (countHits(ctx.db, key, ctx.now() - windowMs) >= max) refuse(text);
}

/** Counts an event inside the caller's write transaction. */
export function count(ctx: Ctx, key: string): void {
  addHit(ctx.db, key, ctx.now());
}

export async function forget(ctx: Ctx, key: string): Promise<void> {
  await write(ctx, () => clearHits(ctx.db, key));
}

/**
 * Refuses with the text while the key is held, or when it already counted `max` events within the
 * window; otherwise counts this one. One transaction, so of N requests at once exactly the free ones pass.
 */
export async function spendUnlessHeld(ctx: Ctx, key: string, max: number, windowMs: number, text: string): Promise<void> {
  const now = ctx.now();
  await write(ctx, () => {
    if (blockedUntil(ctx.db, key) > now || countHits(ctx.db, key, now - windowMs) >= max) refuse(text);
    addHit(ctx.db, key, now);
  });
}

/** Starts a hold of `holdMs` on the key when it counted `max` events within the window; the count starts over. */
export async function holdWhenFull(ctx: Ctx, key: string, max: number, windowMs: number, holdMs: number): Promise<void> {
  const now = ctx.now();
  await write(ctx, () => {
    if (countHits(ctx.db, key, now - windowMs) < max) return;
    block(ctx.db, key, now + holdMs);
    clearHits(ctx.db, key);
  });
}

/**
 * Counts an event on a shared key, but at most `share` of them within the window from one source: so no
 * single source can fill the shared count alone.
 */
export async function countShared(ctx: Ctx, key: string, sourceKey: string, share: number, windowMs: number): Promise<void> {
  const now = ctx.now();
  await write(ctx, () => {
    if (countHits(ctx.db, sourceKey, now - windowMs) >= share) return;
    addHit(ctx.db, sourceKey, now);
    addHit(ctx.db, key, now);
  });
}

/** Drops what no window can see any more; run now and then. */
export async function pruneOld(ctx: Ctx, longestWindowMs: number): Promise<void> {
  const now = ctx.now();
  await write(ctx, () => pruneLimits(ctx.db, now - longestWindowMs, now));
}

const NUMBER_HELD = '该账号密码错误次数过多，请一小时后再试';

/**
 * One password try under the login limits, for `scope`'s accounts. Every try is counted before its
 * password is checked, in one transaction, so that N tries at once spend N and those past the limit are
 * never checked. The client is held off after a few tries for a number that did not end in a login; a
 * right password clears its count. The number itself is held after many wrong passwords an hour from
 * anywhere, each address counting for at most its own few, so no single address can lock an owner out.
 * Unknown numbers count and cost the same hash as known ones, so neither time nor text tells them apart.
 * Answers the account when the password is right, else null.
 */
export async function passwordTry<T extends { password_hash: string }>(
  ctx: Ctx, scope: string, phone: string, password: string, client: string, find: () => T | undefined,
): Promise<T | null> {
  const { loginFailuresPerClient, loginLockMs, loginFailuresPerNumber } = ctx.options;
  const clientKey = `${scope}-client:${client}:${phone}`;
  const numberKey = `${scope}-number:${phone}`;
  check(ctx, numberKey, loginFailuresPerNumber, HOUR_MS, NUMBER_HELD);
  await spendUnlessHeld(ctx, clientKey, loginFailuresPerClient, loginLockMs, `密码错误次数过多，请${Math.ceil(loginLockMs / 60000)}分钟后再试`);
  const row = find();
  const valid = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  if (!row || !valid) {
    await holdWhenFull(ctx, clientKey, loginFailuresPerClient, loginLockMs, loginLockMs);
    await countShared(ctx, numberKey, `${scope}-share:${client}:${phone}`, loginFailuresPerClient, HOUR_MS);
    return null;
  }
  await forget(ctx, clientKey);
  return row;
}
