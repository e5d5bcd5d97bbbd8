import type { Database } from './schema.js';
import { sql, type Selectable } from 'kysely';
import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

export type UserRow = Omit<Selectable<Database['users']>, 'created_at'>;

const byPhone = query((p: { phone: string }) => kdb.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', p.phone));

export function userByPhone(db: Db, phone: string): Pick<UserRow, 'id' | 'password_hash'> | undefined {
  return byPhone.get(db, { phone });
}

const byId = query((p: { id: number }) => kdb.selectFrom('users').selectAll().where('id', '=', p.id));

export function userById(db: Db, id: number): UserRow | undefined {
  return byId.get(db, { id });
}

const drawId = query(() => kdb.insertInto('user_ids').defaultValues());
const dropDrawn = query((p: { id: number }) => kdb.deleteFrom('user_ids').where('id', '=', p.id));
const insert = query((p: { id: number; phone: string; hash: string; nickname: string; city: string; at: number }) =>
  kdb.insertInto('users').values({ id: p.id, phone: p.phone, password_hash: p.hash, nickname: p.nickname, city: p.city, created_at: p.at }),
);

/** A new account takes an id never given before, not even to a cancelled account. Inside the caller's write transaction. */
export function insertUser(db: Db, user: { phone: string; hash: string; nickname: string; city: string; at: number }): number {
  // The sequence remembers the highest id ever drawn; the drawn row itself is not kept.
  const id = drawId.run(db).lastInsertRowid;
  dropDrawn.run(db, { id });
  insert.run(db, { id, phone: user.phone, hash: user.hash, nickname: user.nickname, city: user.city, at: user.at });
  return id;
}

const passwordHash = query((p: { id: number; hash: string }) => kdb.updateTable('users').set({ password_hash: p.hash }).where('id', '=', p.id));

export function setPasswordHash(db: Db, id: number, hash: string): void {
  passwordHash.run(db, { id, hash });
}

const nickname = query((p: { id: number; nickname: string }) => kdb.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id));

export function setNickname(db: Db, id: number, name: string): void {
  nickname.run(db, { id, nickname: name });
}

const photo = query((p: { id: number; photo: string }) => kdb.updateTable('users').set({ photo: p.photo }).where('id', '=', p.id));

export function setPhoto(db: Db, id: number, picture: string): void {
  photo.run(db, { id, photo: picture });
}

const noticesSeen = query((p: { id: number; at: number }) => kdb.updateTable('users').set({ notices_seen_at: p.at }).where('id', '=', p.id));

export function setNoticesSeen(db: Db, id: number, at: number): void {
  noticesSeen.run(db, { id, at });
}

const remove = query((p: { id: number }) => kdb.deleteFrom('users').where('id', '=', p.id));

export function deleteUser(db: Db, id: number): void {
  remove.run(db, { id });
}

const forget = query((p: { userId: number }) =>
  kdb
    .updateTable('orders')
    .set({ realname: sql.lit(''), telphone: sql.lit(''), street: sql.lit(''), postscript: sql.lit(''), user_id: null })
    .where('user_id', '=', p.userId),
);

/** An account's orders stay for the shop's books, without its contact details or link to the account. */
export function forgetOrderContacts(db: Db, userId: number): void {
  forget.run(db, { userId });
}
