import type { Db } from './database.js';
import { prep } from './statements.js';

/** Keeps the client's new code; expired codes go, and past `max` codes the one closest to expiry goes too. Inside the caller's write transaction. */
export function saveImageCode(db: Db, c: { client: string; codeHash: string; expiresAt: number; now: number; max: number }): void {
  prep(db, 'DELETE FROM image_codes WHERE expires_at <= ?').run(c.now);
  const n = (prep(db, 'SELECT COUNT(*) AS n FROM image_codes').get() as { n: number }).n;
  if (n >= c.max) prep(db, 'DELETE FROM image_codes WHERE client = (SELECT client FROM image_codes ORDER BY expires_at LIMIT 1)').run();
  prep(db, 'INSERT INTO image_codes (client, code_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT (client) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at')
    .run(c.client, c.codeHash, c.expiresAt);
}

/** Reads and removes the client's code: each code is good for one check. */
export function takeImageCode(db: Db, client: string): { code_hash: string; expires_at: number } | undefined {
  return prep(db, 'DELETE FROM image_codes WHERE client = ? RETURNING code_hash, expires_at').get(client) as
    | { code_hash: string; expires_at: number }
    | undefined;
}
