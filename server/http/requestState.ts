import type { FastifyRequest } from 'fastify';
import type { Session } from '../services/sessions.js';
import type { Ctx } from '../services/context.js';
import { findShopRow, type ShopRow } from '../services/shops.js';
import { refuse } from './envelope.js';
import { NOT_LOGGED_IN, SHOP_INVALID } from '../../domain/sessionTexts.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    sessionRefusal: string | null;
  }
  interface FastifyContextConfig {
    /** "required": refuse without a valid session before anything else is looked at. */
    user?: 'required';
    /** Text for a missing token instead of the usual login text. */
    noSessionText?: string;
    /** Text for any malformed parameter instead of the generated one. */
    invalidText?: string;
  }
}

export const SHOP_COOKIE = 'vl_shop';

/** What the helpers below read of a request, whatever its route's types. */
export type RequestState = Pick<FastifyRequest, 'session' | 'sessionRefusal' | 'cookies'>;

export function requireUser(req: RequestState): Session {
  if (req.session) return req.session;
  refuse(req.sessionRefusal ?? NOT_LOGGED_IN);
}

/** The shop of the client's last shop visit: the session's when logged in, else the cookie's. */
export function currentShopId(req: RequestState): number | null {
  if (req.session?.shopId) return req.session.shopId;
  const raw = req.cookies?.[SHOP_COOKIE];
  if (raw && /^\d{1,9}$/.test(raw)) return Number(raw);
  return null;
}

export async function requireShop(ctx: Ctx, req: RequestState, text = SHOP_INVALID): Promise<ShopRow> {
  const id = currentShopId(req);
  const row = id === null ? undefined : await findShopRow(ctx, id);
  if (!row) refuse(text);
  return row;
}
