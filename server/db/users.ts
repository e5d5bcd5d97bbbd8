import type { Db } from './database.js';
import { prep } from './statements.js';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  photo: string;
  city: string;
  notices_seen_at: number;
}

export function userByPhone(db: Db, phone: string): Pick<UserRow, 'id' | 'password_hash'> | undefined {
  return prep(db, 'SELECT id, password_hash FROM users WHERE phone = ?').get(phone) as Pick<UserRow, 'id' | 'password_hash'> | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return prep(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** A new account takes an id never given before, not even to a cancelled account. Inside the caller's write transaction. */
export function insertUser(db: Db, user: { phone: string; hash: string; nickname: string; city: string; at: number }): number {
  // The sequence remembers the highest id ever drawn; the drawn row itself is not kept.
  const id = Number(prep(db, 'INSERT INTO user_ids DEFAULT VALUES').run().lastInsertRowid);
  prep(db, 'DELETE FROM user_ids WHERE id = ?').run(id);
  prep(db, 'INSERT INTO users (id, phone, password_hash, nickname, city, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, user.phone, user.hash, user.nickname, user.city, user.at);
  return id;
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  prep(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function setNickname(db: Db, id: number, nickname: string): void {
  prep(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id);
}

export function setPhoto(db: Db, id: number, photo: string): void {
  prep(db, 'UPDATE users SET photo = ? WHERE id = ?').run(photo, id);
}

export function setNoticesSeen(db: Db, id: number, at: number): void {
  prep(db, 'UPDATE users SET notices_seen_at = ? WHERE id = ?').run(at, id);
}

export function deleteUser(db: Db, id: number): void {
  prep(db, 'DELETE FROM users WHERE id = ?').run(id);
}

/** An account's orders stay for the shop's books, without its contact details or link to the account. */
export function forgetOrderContacts(db: Db, userId: number): void {
  prep(db, "UPDATE orders SET realname = '', telphone = '', street = '', postscript = '', user_id = NULL WHERE user_id = ?").run(userId);
}
