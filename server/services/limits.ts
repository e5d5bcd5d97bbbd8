import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import { refuse } from './refusal.js';
import { DUMMY_HASH, verifyPassword } from './passwords.js';
import { addHit, block, blockedUntil, clearHits, countHits, dropHit, pruneLimits } from '../db/limits.js';

export const HOUR_MS = 3600 * 1000;

/** Refuses with the text when the key already counted `max` events within the window; otherwise counts this one. */
export async function spend(ctx: Ctx, key: string, max: number, windowMs: number, text: string): Promise<void> {
  const now = ctx.now();
  await write(ctx, async (tx) => {
    if (await countHits(tx, key, now - windowMs) >= max) refuse(text);
    await addHit(tx, key, now);
  });
}

/** Refuses with the text when the key has reached `max` events within the window, without counting. */
export async function check(ctx: Ctx, key: string, max: number, windowMs: number, text: string): Promise<void> {
  if (await countHits(data(ctx), key, ctx.now() - windowMs) >= max) refuse(text);
}

/** Counts an event inside the caller's write transaction. */
export async function count(ctx: Ctx, tx: Handle, key: string): Promise<void> {
  await addHit(tx, key, ctx.now());
}

export async function forget(ctx: Ctx, key: string): Promise<void> {
  await write(ctx, (tx) => clearHits(tx, key));
}

/**
 * Refuses with the text while the key is held, or when it already counted `max` events within the
 * window; otherwise counts this one. One transaction, so of N requests at once exactly the free ones pass.
 */
export async function spendUnlessHeld(ctx: Ctx, key: string, max: number, windowMs: number, text: string): Promise<void> {
  const now = ctx.now();
  await write(ctx, async (tx) => {
    if (await blockedUntil(tx, key) > now || await countHits(tx, key, now - windowMs) >= max) refuse(text);
    await addHit(tx, key, now);
  });
}

/** Starts a hold of `holdMs` on the key when it counted `max` events within the window; the count starts over. */
export async function holdWhenFull(ctx: Ctx, key: string, max: number, windowMs: number, holdMs: number): Promise<void> {
  const now = ctx.now();
  await write(ctx, async (tx) => {
    if (await countHits(tx, key, now - windowMs) < max) return;
    await block(tx, key, now + holdMs);
    await clearHits(tx, key);
  });
}

/** Drops what no window can see any more; run now and then. */
export async function pruneOld(ctx: Ctx, longestWindowMs: number): Promise<void> {
  const now = ctx.now();
  await write(ctx, (tx) => pruneLimits(tx, now - longestWindowMs, now));
}

export const BUSY = '服务器繁忙，请稍后再试';
const SLOWED = '登录尝试过于频繁，请稍后再试';
// How long an address where a number logged in stays known to it, and so is not slowed down.
const KNOWN_MS = 30 * 24 * HOUR_MS;

// Password checks running in this process, in all and per source. scrypt runs on libuv's thread pool,
// which file reads share: the bound keeps threads free for them, and the event loop free of the queue.
let checksRunning = 0;
const checksBySource = new Map<string, number>();

/**
 * Claims a place for one password check from `source`, or refuses as busy before anything is counted:
 * at most `passwordChecksAtOnce` run at once, and one source takes at most half of them, so that one
 * flood cannot hold every place. Answers the release.
 */
function claimCheck(ctx: Ctx, source: string): () => void {
  const most = ctx.options.passwordChecksAtOnce;
  const mine = checksBySource.get(source) ?? 0;
  if (checksRunning >= most || mine >= Math.max(1, Math.floor(most / 2))) refuse(BUSY);
  checksRunning++;
  checksBySource.set(source, mine + 1);
  return () => {
    checksRunning--;
    const left = (checksBySource.get(source) ?? 1) - 1;
    if (left) checksBySource.set(source, left);
    else checksBySource.delete(source);
  };
}

/**
 * Checks a password that is not a login's (such as the current one of a change) under the same bound of
 * checks at once, and with its own count per `key`, spent before the check and held off like a login's.
 */
export async function limitedCheck(ctx: Ctx, key: string, password: string, hash: string): Promise<boolean> {
  const { loginFailuresPerClient, loginLockMs } = ctx.options;
  const release = claimCheck(ctx, key);
  try {
    await spendUnlessHeld(ctx, key, loginFailuresPerClient, loginLockMs, heldText(ctx));
    const valid = await verifyPassword(password, hash);
    if (valid) await forget(ctx, key);
    else await holdWhenFull(ctx, key, loginFailuresPerClient, loginLockMs, loginLockMs);
    return valid;
  } finally {
    release();
  }
}

function heldText(ctx: Ctx): string {
  return `密码错误次数过多，请${Math.ceil(ctx.options.loginLockMs / 60000)}分钟后再试`;
}

/**
 * One password try under the login limits, for `scope`'s accounts. Every try is counted before its
 * password is checked, in one transaction, so that N tries at once spend N and those past a limit are
 * never checked; a try refused as busy counts nowhere. The client is held off after a few tries for one
 * number, and an address after more across numbers. Past the number's hourly count from everywhere, the
 * number is checked at most once an interval rather than locked, except from addresses where it logged
 * in lately: strangers slow an owner down but cannot lock them out. A right password gives back what its
 * try counted, and clears the client's count.
 * Unknown numbers count and cost the same hash as known ones, so neither time nor text tells them apart.
 * Answers the account when the password is right, else null.
 */
export async function passwordTry<T extends { password_hash: string }>(
  ctx: Ctx, scope: string, phone: string, password: string, client: string, find: () => T | undefined | Promise<T | undefined>,
): Promise<T | null> {
  const o = ctx.options;
  const clientKey = `${scope}-client:${client}:${phone}`;
  const addressKey = `${scope}-address:${client}`;
  const numberKey = `${scope}-number:${phone}`;
  const slowKey = `${scope}-slow:${phone}`;
  const knownKey = `${scope}-known:${client}:${phone}`;
  const release = claimCheck(ctx, client);
  try {
    const now = ctx.now();
    const counted = await write(ctx, async (tx) => {
      const held = heldText(ctx);
      if (await blockedUntil(tx, clientKey) > now || await countHits(tx, clientKey, now - o.loginLockMs) >= o.loginFailuresPerClient) refuse(held);
      if (await countHits(tx, addressKey, now - o.loginLockMs) >= o.loginFailuresPerAddress) refuse(held);
      if (await countHits(tx, numberKey, now - HOUR_MS) >= o.loginFailuresPerNumber && await blockedUntil(tx, knownKey) <= now) {
        if (await blockedUntil(tx, slowKey) > now) refuse(SLOWED);
        await block(tx, slowKey, now + o.loginSlowdownMs);
      }
      await addHit(tx, clientKey, now);
      return [await addHit(tx, addressKey, now), await addHit(tx, numberKey, now)];
    });
    const row = await find();
    const valid = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
    if (!row || !valid) {
      await holdWhenFull(ctx, clientKey, o.loginFailuresPerClient, o.loginLockMs, o.loginLockMs);
      return null;
    }
    await write(ctx, async (tx) => {
      for (const id of counted) await dropHit(tx, id);
      await clearHits(tx, clientKey);
      // Kept as a hold that ends, so the pruning of holds drops it in time.
      await block(tx, knownKey, now + KNOWN_MS);
    });
    return row;
  } finally {
    release();
  }
}
