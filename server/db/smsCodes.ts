import type { Db } from './database.js';
import { prep } from './statements.js';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export function sentSince(db: Db, phone: string, purpose: string, since: number): boolean {
  return prep(db, 'SELECT 1 FROM sms_codes WHERE phone = ? AND purpose = ? AND created_at > ? LIMIT 1').get(phone, purpose, since) !== undefined;
}

/** The number's new code for a purpose replaces its earlier one, and its expired codes go. */
export function replaceCode(db: Db, c: { phone: string; purpose: string; codeHash: string; at: number; expiresAt: number }): void {
  prep(db, 'DELETE FROM sms_codes WHERE phone = ? AND (purpose = ? OR expires_at <= ?)').run(c.phone, c.purpose, c.at);
  prep(db, 'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(c.phone, c.purpose, c.codeHash, c.at, c.expiresAt);
}

export function latestUnusedCode(db: Db, phone: string, purpose: string): SmsCodeRow | undefined {
  return prep(db, 'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as SmsCodeRow | undefined;
}

export function countAttempt(db: Db, id: number): void {
  prep(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
}

export function markUsed(db: Db, id: number): void {
  prep(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
}
