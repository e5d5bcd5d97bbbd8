import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { eventsAfter, type OrderEventRow } from './db/operators.js';
import { PostgresEngine } from './db/postgres.js';
import { freshDatabase, onPostgres } from './testing/postgres.js';

// PostgreSQL hands out an id when the row is written, not when it commits: two instances moving orders
// of one shop at once could commit a lower id after a higher one, and a console that had read the higher
// one would never see the lower. Each shop's events are written in turn, so the ids commit in order.

const settings = (url: string) => ({ url, poolSize: 4, statementTimeoutMs: 10_000 });
const INSERT = `INSERT INTO order_events (shop_id, order_id, from_status, status) VALUES ($1, $2, '待付款', '待送货') RETURNING id`;

describe.skipIf(!onPostgres)(`events of one shop written by two instances at once${onPostgres ? '' : ' (skipped: no PostgreSQL server to test against, TEST_POSTGRES_URL is not set)'}`, () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let one: PostgresEngine;
  let other: PostgresEngine;
  beforeAll(async () => {
    db = await freshDatabase();
    [one, other] = await Promise.all([PostgresEngine.open(settings(db.url)), PostgresEngine.open(settings(db.url))]);
  });
  afterAll(async () => {
    await one?.close();
    await other?.close();
    await db?.drop();
  });

  test('the first written commits last: a reader resuming after the last id it read misses neither', async () => {
    let commitFirst!: () => void;
    const held = new Promise<void>((resolve) => (commitFirst = resolve));
    let written!: () => void;
    const firstWritten = new Promise<void>((resolve) => (written = resolve));
    // The first instance writes its event and stays in its transaction; the second writes and commits.
    const first = one.write(async (tx) => {
      const row = (await tx.get(INSERT, [1, 101])) as { id: number };
      written();
      await held;
      return row.id;
    }, 5000);
    await firstWritten;
    const second = other.write(async (tx) => ((await tx.get(INSERT, [1, 102])) as { id: number }).id, 5000);
    await new Promise((r) => setTimeout(r, 300));

    // A console reads what is committed meanwhile, then resumes after the last id it got.
    const read: OrderEventRow[] = [];
    const readOn = async () => {
      read.push(...(await eventsAfter(one.data, 1, read.at(-1)?.id ?? 0, 10)));
    };
    await readOn();
    // Another shop's events do not wait for this one's.
    await other.write((tx) => tx.get(INSERT, [2, 201]), 5000);
    commitFirst();
    await Promise.all([first, second]);
    await readOn();
    expect(read.map((e) => e.order_id)).toEqual([101, 102]);
  });
});
