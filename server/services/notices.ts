import { write, type Ctx } from './context.js';
import { dateTimeText } from './timeText.js';
import { offset } from './paging.js';
import { countReleased, releasedBetween, releasedPage, type NoticeRow } from '../db/notices.js';
import { setNoticesSeen, userById } from '../db/users.js';

function notice(r: NoticeRow) {
  return { id: r.id, systemTitle: r.system_title, systemContent: r.system_content, releaseTime: dateTimeText(r.release_time) };
}

/** Notices released since the user last got the new ones; answering them marks them seen. */
export function takeNew(ctx: Ctx, userId: number) {
  return write(ctx, () => {
    const seen = userById(ctx.db, userId)?.notices_seen_at ?? 0;
    const rows = releasedBetween(ctx.db, seen, ctx.now());
    if (rows.length) setNoticesSeen(ctx.db, userId, ctx.now());
    return rows.map(notice);
  });
}

export function history(ctx: Ctx, page: number, rows: number) {
  const now = ctx.now();
  return { total: countReleased(ctx.db, now), page: Math.max(page, 1), rows: releasedPage(ctx.db, now, rows, offset(page, rows)).map(notice) };
}
