import type { Ctx } from './context.js';
import { digest, newToken } from './tokens.js';
import { LOGGED_IN_ELSEWHERE, LOGIN_EXPIRED, NOT_LOGGED_IN } from './texts.js';
import { prep } from '../db/statements.js';

export interface Session {
  tokenHash: string;
  userId: number;
  shopId: number | null;
}

export type SessionLookup = { session: Session } | { refusal: string };

interface SessionRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  replaced: number;
  shop_id: number | null;
}

// Replaced sessions kept per account, so that each of them still says why it ended.
const KEPT_REPLACED = 20;

/** A newer login of the same account replaces the older sessions; they are kept to say so until they expire. */
export function openSession(ctx: Ctx, userId: number, shopId: number | null): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.transaction(() => {
    prep(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    prep(ctx.db, `DELETE FROM sessions WHERE user_id = ? AND replaced = 1 AND token_hash NOT IN
        (SELECT token_hash FROM sessions WHERE user_id = ? AND replaced = 1 ORDER BY created_at DESC LIMIT ?)`)
      .run(userId, userId, KEPT_REPLACED - 1);
    prep(ctx.db, 'UPDATE sessions SET replaced = 1 WHERE user_id = ?').run(userId);
    prep(ctx.db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, shop_id) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), userId, now, now + ctx.options.sessionTtlMs, shopId);
  })();
  return token;
}

export function lookupSession(ctx: Ctx, token: string): SessionLookup {
  if (!token) return { refusal: NOT_LOGGED_IN };
  const row = prep(ctx.db, 'SELECT token_hash, user_id, expires_at, replaced, shop_id FROM sessions WHERE token_hash = ?')
    .get(digest(token)) as SessionRow | undefined;
  if (!row) return { refusal: LOGIN_EXPIRED };
  if (row.replaced) return { refusal: LOGGED_IN_ELSEWHERE };
  if (row.expires_at <= ctx.now()) return { refusal: LOGIN_EXPIRED };
  return { session: { tokenHash: row.token_hash, userId: row.user_id, shopId: row.shop_id } };
}

export function rememberSessionShop(ctx: Ctx, session: Session, shopId: number): void {
  prep(ctx.db, 'UPDATE sessions SET shop_id = ? WHERE token_hash = ?').run(shopId, session.tokenHash);
  session.shopId = shopId;
}
