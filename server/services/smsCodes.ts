import { data, write, type Ctx } from './context.js';
import { digest, sixDigitCode } from './tokens.js';
import { refuse } from './refusal.js';
import { check, count, HOUR_MS } from './limits.js';
import { addHit, countHits } from '../db/limits.js';
import { countAttempt, latestUnusedCode, markUsed, replaceCode, sentSince } from '../db/smsCodes.js';

export type CodePurpose = 'register' | 'reset' | 'verify';

const VALID_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
// A six-digit code must not be guessable by trying: a few wrong tries from one address spend it for that
// address, and some more from all addresses together spend it for everyone. So one stranger cannot void
// a shopper's code, and many addresses together still get only a few guesses.
const MAX_ATTEMPTS_PER_CLIENT = 5;
const MAX_ATTEMPTS = 20;

export const CODES_PER_CLIENT_TEXT = '验证码发送次数过多，请一小时后再试';
export const CODES_PER_NUMBER_TEXT = '该手机号获取验证码次数过多，请一小时后再试';

/**
 * Sends a code to the number. One a minute per number and purpose, so that a code asked for one purpose
 * does not hold back another; so many an hour per number from all addresses, and per asking client
 * (`client`, its address) across all numbers.
 */
export async function issueCode(ctx: Ctx, phone: string, purpose: CodePurpose, client: string): Promise<void> {
  const now = ctx.now();
  if (await sentSince(data(ctx), phone, purpose, now - RESEND_MS)) refuse('验证码发送过于频繁，请一分钟后再试');
  const clientKey = `sms-client:${client}`;
  const numberKey = `sms-number:${phone}`;
  await check(ctx, clientKey, ctx.options.smsCodesPerClient, HOUR_MS, CODES_PER_CLIENT_TEXT);
  await check(ctx, numberKey, ctx.options.smsCodesPerNumber, HOUR_MS, CODES_PER_NUMBER_TEXT);
  const code = sixDigitCode();
  // Delivered first: a number whose delivery failed is not held back by the resend limit.
  ctx.sms(phone, code);
  await write(ctx, async (tx) => {
    await replaceCode(tx, { phone, purpose, codeHash: digest(code), at: now, expiresAt: now + VALID_MS });
    await count(ctx, tx, clientKey);
    await count(ctx, tx, numberKey);
  });
}

/** Spends the code on success; refuses with a clear text otherwise. `client` is the asking address. */
export async function consumeCode(ctx: Ctx, phone: string, purpose: CodePurpose, code: string, client: string): Promise<void> {
  const now = ctx.now();
  // A wrong try is kept: it is refused after the transaction, not inside it.
  const outcome = await write(ctx, async (tx) => {
    const row = await latestUnusedCode(tx, phone, purpose);
    if (!row || row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return 'void';
    const clientKey = `sms-wrong:${row.id}:${client}`;
    if ((await countHits(tx, clientKey, now - VALID_MS)) >= MAX_ATTEMPTS_PER_CLIENT) return 'void';
    if (row.code_hash !== digest(code)) {
      await countAttempt(tx, row.id);
      await addHit(tx, clientKey, now);
      return 'wrong';
    }
    await markUsed(tx, row.id);
    return 'used';
  });
  if (outcome === 'void') refuse('验证码已失效，请重新获取');
  if (outcome === 'wrong') refuse('验证码错误');
}
