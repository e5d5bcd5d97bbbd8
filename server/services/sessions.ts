import { data, write, type Ctx } from './context.js';
import { digest, newToken } from './tokens.js';
import { LOGGED_IN_ELSEWHERE, LOGIN_EXPIRED, NOT_LOGGED_IN } from '../../domain/sessionTexts.js';
import { insertSession, pruneSessions, replaceSessions, sessionByHash, setSessionShop } from '../db/sessions.js';

export interface Session {
  tokenHash: string;
  userId: number;
  shopId: number | null;
}

export type SessionLookup = { session: Session } | { refusal: string };

// Replaced sessions kept per account, so that each of them still says why it ended.
const KEPT_REPLACED = 20;

/** A newer login of the same account replaces the older sessions; they are kept to say so until they expire. */
export async function openSession(ctx: Ctx, userId: number, shopId: number | null): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await write(ctx, async (tx) => {
    await pruneSessions(tx, userId, now, KEPT_REPLACED - 1);
    await replaceSessions(tx, userId);
    await insertSession(tx, { tokenHash: digest(token), userId, at: now, expiresAt: now + ctx.options.sessionTtlMs, shopId });
  });
  return token;
}

export async function lookupSession(ctx: Ctx, token: string): Promise<SessionLookup> {
  if (!token) return { refusal: NOT_LOGGED_IN };
  const row = await sessionByHash(data(ctx), digest(token));
  if (!row) return { refusal: LOGIN_EXPIRED };
  if (row.replaced) return { refusal: LOGGED_IN_ELSEWHERE };
  if (row.expires_at <= ctx.now()) return { refusal: LOGIN_EXPIRED };
  return { session: { tokenHash: row.token_hash, userId: row.user_id, shopId: row.shop_id } };
}

export async function rememberSessionShop(ctx: Ctx, session: Session, shopId: number): Promise<void> {
  await write(ctx, (tx) => setSessionShop(tx, session.tokenHash, shopId));
  session.shopId = shopId;
}
