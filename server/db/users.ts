/*
 * Reads and writes account rows, from sign-up to deletion, and detaches an account's orders from
 * it. Each function runs one prepared query on the handle it is given, except insertUser, which
 * needs three in order. The updates and deletes return nothing, so an id that matches no row
 * passes unnoticed by the caller.
 */
import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

/**
 * created_at is left out of the type only; userById selects every column, so the value is still
 * present on the object at run time.
 */
export type UserRow = Omit<Selectable<Database['users']>, 'created_at'>;

const byPhone = query((p: { phone: string }) => kdb.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', p.phone));

export async function userByPhone(db: Handle, phone: string): Promise<Pick<UserRow, 'id' | 'password_hash'> | undefined> {
  return byPhone.one(db, { phone });
}

const byId = query((p: { id: number }) => kdb.selectFrom('users').selectAll().where('id', '=', p.id));

export async function userById(db: Handle, id: number): Promise<UserRow | undefined> {
  return byId.one(db, { id });
}

/**
 * Inserting a row of defaults is how an id is drawn: the table assigns it and returning hands it
 * back.
 */
const drawId = query(() => kdb.insertInto('user_ids').defaultValues().returning('id'));
const dropDrawn = query((p: { id: number }) => kdb.deleteFrom('user_ids').where('id', '=', p.id));
const insert = query((p: { id: number; phone: string; hash: string; nickname: string; city: string; at: number }) =>
  kdb.insertInto('users').values({ id: p.id, phone: p.phone, password_hash: p.hash, nickname: p.nickname, city: p.city, created_at: p.at }),
);

/** A new account takes an id never given before, not even to a cancelled account. Inside the caller's write transaction. */
export async function insertUser(db: Handle, user: { phone: string; hash: string; nickname: string; city: string; at: number }): Promise<number> {
  // The sequence remembers the highest id ever drawn; the drawn row itself is not kept.
  const id = (await drawId.one(db))!.id;
  // Without this, user_ids would gain a row for every account. It can go as soon as the id is
  // known, because the next draw does not depend on it.
  await dropDrawn.exec(db, { id });
  // The drawn id is written explicitly. Leaving users to choose its own could hand out a deleted
  // account's id again.
  await insert.exec(db, { id, phone: user.phone, hash: user.hash, nickname: user.nickname, city: user.city, at: user.at });
  return id;
}

const passwordHash = query((p: { id: number; hash: string }) => kdb.updateTable('users').set({ password_hash: p.hash }).where('id', '=', p.id));

export async function setPasswordHash(db: Handle, id: number, hash: string): Promise<void> {
  await passwordHash.exec(db, { id, hash });
}

const nickname = query((p: { id: number; nickname: string }) => kdb.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id));

export async function setNickname(db: Handle, id: number, name: string): Promise<void> {
  await nickname.exec(db, { id, nickname: name });
}

const photo = query((p: { id: number; photo: string }) => kdb.updateTable('users').set({ photo: p.photo }).where('id', '=', p.id));

export async function setPhoto(db: Handle, id: number, picture: string): Promise<void> {
  await photo.exec(db, { id, photo: picture });
}

/**
 * The time is stored as given, without comparing it to the old one, so an earlier value moves the
 * mark back.
 */
const noticesSeen = query((p: { id: number; at: number }) => kdb.updateTable('users').set({ notices_seen_at: p.at }).where('id', '=', p.id));

export async function setNoticesSeen(db: Handle, id: number, at: number): Promise<void> {
  await noticesSeen.exec(db, { id, at });
}

/**
 * Touches the users row alone; the account's orders are dealt with separately by
 * forgetOrderContacts.
 */
const remove = query((p: { id: number }) => kdb.deleteFrom('users').where('id', '=', p.id));

export async function deleteUser(db: Handle, id: number): Promise<void> {
  await remove.exec(db, { id });
}

/**
 * The rows are found by user_id, and the same update clears that column. A second run therefore
 * matches nothing, and any other step that looks up the account's orders by user_id has to come
 * before this one.
 */
const forget = query((p: { userId: number }) =>
  kdb
    .updateTable('orders')
    .set({ realname: sql.lit(''), telphone: sql.lit(''), street: sql.lit(''), postscript: sql.lit(''), user_id: null })
    .where('user_id', '=', p.userId),
);

/** An account's orders stay for the shop's books, without its contact details or link to the account. */
export async function forgetOrderContacts(db: Handle, userId: number): Promise<void> {
  await forget.exec(db, { userId });
}
