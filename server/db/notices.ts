import { sql, type Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export type NoticeRow = Selectable<Database['notices']>;

// A user reads the notices to everyone and those their shops sent them; a visitor (user 0) the former only.
const readable = (userId: number) =>
  kdb
    .selectFrom('notices')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('shop_id', 'is', null),
        eb.exists(
          eb.selectFrom('notice_readers as r').select(sql.lit(1).as('one')).whereRef('r.notice_id', '=', 'notices.id').where('r.user_id', '=', userId),
        ),
      ]),
    );

const between = query((p: { after: number; now: number; userId: number }) =>
  readable(p.userId).where('release_time', '>', p.after).where('release_time', '<=', p.now).orderBy('release_time', 'desc'),
);

/** Released after `after` and by `now`, newest first. */
export async function releasedBetween(db: Handle, after: number, now: number, userId: number): Promise<NoticeRow[]> {
  return between.list(db, { after, now, userId });
}

const count = query((p: { now: number; userId: number }) =>
  kdb
    .selectFrom(readable(p.userId).where('release_time', '<=', p.now).as('n'))
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

export async function countReleased(db: Handle, now: number, userId: number): Promise<number> {
  return Number((await count.one(db, { now, userId }))!.n);
}

const page = query((p: { now: number; limit: number; offset: number; userId: number }) =>
  readable(p.userId).where('release_time', '<=', p.now).orderBy('release_time', 'desc').limit(p.limit).offset(p.offset),
);

export async function releasedPage(db: Handle, now: number, limit: number, offset: number, userId: number): Promise<NoticeRow[]> {
  return page.list(db, { now, limit, offset, userId });
}

// The shop's side: the notices it sent, each to the shoppers who had paid for an order there.

const add = query((p: { shopId: number; title: string; content: string; at: number }) =>
  kdb.insertInto('notices').values({ shop_id: p.shopId, system_title: p.title, system_content: p.content, release_time: p.at }).returning('id'),
);

const readers = query((p: { noticeId: number; shopId: number }) =>
  kdb
    .insertInto('notice_readers')
    .columns(['notice_id', 'user_id'])
    .expression((eb) =>
      eb
        .selectFrom('orders')
        .select([sql<number>`CAST(${p.noticeId} AS BIGINT)`.as('notice_id'), 'user_id'])
        .distinct()
        .where('shop_id', '=', p.shopId)
        .where('paid_at', 'is not', null)
        .where('user_id', 'is not', null),
    )
    .onConflict((oc) => oc.doNothing()),
);

/** Sends a shop's notice; answers its id and how many shoppers it reached. */
export async function sendShopNotice(db: Handle, n: { shopId: number; title: string; content: string; at: number }): Promise<{ id: number; readers: number }> {
  const { id } = (await add.one(db, n))!;
  const { changes } = await readers.exec(db, { noticeId: id, shopId: n.shopId });
  return { id, readers: changes };
}

const sent = query((p: { shopId: number; limit: number }) =>
  kdb
    .selectFrom('notices as n')
    .select((eb) => [
      'n.id', 'n.system_title', 'n.system_content', 'n.release_time',
      eb.selectFrom('notice_readers as r').select(eb.fn.countAll<number>().as('c')).whereRef('r.notice_id', '=', 'n.id').as('audience'),
    ])
    .where('n.shop_id', '=', p.shopId)
    .orderBy('n.id', 'desc')
    .limit(p.limit),
);

export function shopNotices(db: Handle, shopId: number, limit: number) {
  return sent.list(db, { shopId, limit });
}
