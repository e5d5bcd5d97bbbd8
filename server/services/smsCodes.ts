import type { Ctx } from './context.js';
import { digest, sixDigitCode } from './tokens.js';
import { refuse } from './refusal.js';
import { prep } from '../db/statements.js';

export type CodePurpose = 'register' | 'reset' | 'verify';

const VALID_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
// A six-digit code must not be guessable by trying: a few wrong tries spend it.
const MAX_ATTEMPTS = 5;

export function issueCode(ctx: Ctx, phone: string, purpose: CodePurpose): void {
  const now = ctx.now();
  const recent = prep(ctx.db, 'SELECT 1 FROM sms_codes WHERE phone = ? AND created_at > ? LIMIT 1')
    .get(phone, now - RESEND_MS);
  if (recent) refuse('验证码发送过于频繁，请一分钟后再试');
  const code = sixDigitCode();
  // Delivered first: a number whose delivery failed is not held back by the resend limit.
  ctx.sms(phone, code);
  ctx.db.transaction(() => {
    prep(ctx.db, 'DELETE FROM sms_codes WHERE phone = ? AND (purpose = ? OR expires_at <= ?)').run(phone, purpose, now);
    prep(ctx.db, 'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, digest(code), now, now + VALID_MS);
  })();
}

/** Spends the code on success; refuses with a clear text otherwise. */
export function consumeCode(ctx: Ctx, phone: string, purpose: CodePurpose, code: string): void {
  const row = prep(ctx.db, 
      'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(phone, purpose) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row || row.expires_at <= ctx.now() || row.attempts >= MAX_ATTEMPTS) refuse('验证码已失效，请重新获取');
  if (row.code_hash !== digest(code)) {
    prep(ctx.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    refuse('验证码错误');
  }
  prep(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
}
