import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../services/context.js';
import { codePicture } from '../images/codePicture.js';
import { digest } from '../services/tokens.js';

export const IMAGE_CODE_COOKIE = 'vl_pc';
const VALID_MS = 5 * 60 * 1000;
const MAX_CODES = 10000;

/** The image-code picture lives on the image server; the code is kept per client cookie. */
export function imageCodeRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/img/storeapp/admin/photoCode.action', async (req, reply) => {
    const now = ctx.now();
    for (const [key, entry] of ctx.imageCodes) if (entry.expiresAt <= now) ctx.imageCodes.delete(key);
    if (ctx.imageCodes.size >= MAX_CODES) ctx.imageCodes.delete(ctx.imageCodes.keys().next().value as string);
    const existing = req.cookies[IMAGE_CODE_COOKIE];
    const client = existing && /^[\w-]{16,64}$/.test(existing) ? existing : randomBytes(18).toString('base64url');
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    ctx.imageCodes.set(client, { hash: digest(code), expiresAt: now + VALID_MS });
    reply.setCookie(IMAGE_CODE_COOKIE, client, { path: '/', httpOnly: true, sameSite: 'lax' });
    reply.header('cache-control', 'no-store');
    return reply.type('image/png').send(codePicture(code));
  });
}

export function checkImageCode(ctx: Ctx, client: string | undefined, code: string): boolean {
  if (!client) return false;
  const entry = ctx.imageCodes.get(client);
  if (!entry || entry.expiresAt <= ctx.now()) return false;
  ctx.imageCodes.delete(client);
  return entry.hash === digest(code);
}
