import { randomInt } from 'node:crypto';
import { write, type Ctx } from './context.js';
import { digest } from './tokens.js';
import { saveImageCode, takeImageCode } from '../db/imageCodes.js';

const VALID_MS = 5 * 60 * 1000;
// Codes kept at most: every picture request may bring a new client.
const MAX_CODES = 10000;

/** A new four-digit code for the client, replacing its earlier one. */
export async function newImageCode(ctx: Ctx, client: string): Promise<string> {
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const now = ctx.now();
  await write(ctx, (tx) => saveImageCode(tx, { client, codeHash: digest(code), expiresAt: now + VALID_MS, now, max: MAX_CODES }));
  return code;
}

/** Each code is good for one check, right or wrong. */
export async function checkImageCode(ctx: Ctx, client: string | undefined, code: string): Promise<boolean> {
  if (!client) return false;
  const entry = await write(ctx, (tx) => takeImageCode(tx, client));
  return entry !== undefined && entry.expires_at > ctx.now() && entry.code_hash === digest(code);
}
