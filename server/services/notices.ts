import type { Ctx } from './context.js';
import { dateTimeText } from './timeText.js';
import { offset } from './paging.js';
import { prep } from '../db/statements.js';

interface NoticeRow {
  id: number;
  system_title: string;
  system_content: string;
  release_time: number;
}

function notice(r: NoticeRow) {
  return { id: r.id, systemTitle: r.system_title, systemContent: r.system_content, releaseTime: dateTimeText(r.release_time) };
}

/** Notices released since the user last got the new ones; answering them marks them seen. */
export function takeNew(ctx: Ctx, userId: number) {
  return ctx.db.transaction(() => {
    const seen = (prep(ctx.db, 'SELECT notices_seen_at FROM users WHERE id = ?').get(userId) as { notices_seen_at: number }).notices_seen_at;
    const rows = prep(ctx.db, 'SELECT * FROM notices WHERE release_time > ? AND release_time <= ? ORDER BY release_time DESC')
      .all(seen, ctx.now()) as NoticeRow[];
    if (rows.length) prep(ctx.db, 'UPDATE users SET notices_seen_at = ? WHERE id = ?').run(ctx.now(), userId);
    return rows.map(notice);
  })();
}

export function history(ctx: Ctx, page: number, rows: number) {
  const now = ctx.now();
  const total = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM notices WHERE release_time <= ?').get(now) as { n: number }).n;
  const found = prep(ctx.db, 'SELECT * FROM notices WHERE release_time <= ? ORDER BY release_time DESC LIMIT ? OFFSET ?')
    .all(now, rows, offset(page, rows)) as NoticeRow[];
  return { total, page: Math.max(page, 1), rows: found.map(notice) };
}
