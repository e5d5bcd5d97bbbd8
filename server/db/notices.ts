import type { Db } from './database.js';
import { prep } from './statements.js';

export interface NoticeRow {
  id: number;
  system_title: string;
  system_content: string;
  release_time: number;
}

/** Released after `after` and by `now`, newest first. */
export function releasedBetween(db: Db, after: number, now: number): NoticeRow[] {
  return prep(db, 'SELECT * FROM notices WHERE release_time > ? AND release_time <= ? ORDER BY release_time DESC').all(after, now) as NoticeRow[];
}

export function countReleased(db: Db, now: number): number {
  return (prep(db, 'SELECT COUNT(*) AS n FROM notices WHERE release_time <= ?').get(now) as { n: number }).n;
}

export function releasedPage(db: Db, now: number, limit: number, offset: number): NoticeRow[] {
  return prep(db, 'SELECT * FROM notices WHERE release_time <= ? ORDER BY release_time DESC LIMIT ? OFFSET ?').all(now, limit, offset) as NoticeRow[];
}
