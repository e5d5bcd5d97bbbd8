import { data, write, type Ctx } from './context.js';
import { dateTimeText } from './timeText.js';
import { offset } from './paging.js';
import { countReleased, releasedBetween, releasedPage, type NoticeRow } from '../db/notices.js';
import { setNoticesSeen, userById } from '../db/users.js';

function notice(r: NoticeRow) {
  return { id: r.id, systemTitle: r.system_title, systemContent: r.system_content, releaseTime: dateTimeText(r.release_time) };
}

/** Notices released since the user last got the new ones; answering them marks them seen. */
export function takeNew(ctx: Ctx, userId: number) {
  return write(ctx, async (tx) => {
    const seen = (await userById(tx, userId))?.notices_seen_at ?? 0;
    const rows = await releasedBetween(tx, seen, ctx.now(), userId);
    if (rows.length) await setNoticesSeen(tx, userId, ctx.now());
    return rows.map(notice);
  });
}

/** A page of the notices the user may read; a visitor (no user) reads those to everyone. */
export async function history(ctx: Ctx, page: number, rows: number, userId: number | null = null) {
  const now = ctx.now();
  const h = data(ctx);
  const reader = userId ?? 0;
  return {
    total: await countReleased(h, now, reader),
    page: Math.max(page, 1),
    rows: (await releasedPage(h, now, rows, offset(page, rows), reader)).map(notice),
  };
}
