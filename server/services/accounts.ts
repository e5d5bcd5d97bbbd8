import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { openSession } from './sessions.js';
import { consumeCode, issueCode } from './smsCodes.js';
import { refuse } from './refusal.js';
import { ALREADY_REGISTERED } from './texts.js';
import { imageUrl } from './pictures.js';
import { prep } from '../db/statements.js';

const MOBILE = /^1\d{10}$/;

export interface Credentials {
  phone: string;
  password: string;
}

export interface AccountForm extends Credentials {
  code: string;
  city: string;
}

export function checkMobile(phone: string): void {
  if (!MOBILE.test(phone)) refuse('请输入正确的手机号码');
}

function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 32) refuse('密码长度应为6到32位');
}

function userIdByPhone(ctx: Ctx, phone: string): number | undefined {
  const row = prep(ctx.db, 'SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  return row?.id;
}

export function sendRegisterCode(ctx: Ctx, phone: string): void {
  checkMobile(phone);
  if (userIdByPhone(ctx, phone) !== undefined) refuse(ALREADY_REGISTERED);
  issueCode(ctx, phone, 'register');
}

export function sendResetCode(ctx: Ctx, phone: string): void {
  checkMobile(phone);
  if (userIdByPhone(ctx, phone) === undefined) refuse('该手机号尚未注册');
  issueCode(ctx, phone, 'reset');
}

function insertUser(ctx: Ctx, phone: string, hash: string, city: string): number {
  const result = prep(ctx.db, 'INSERT INTO users (phone, password_hash, nickname, city, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, hash, `用户${phone.slice(-4)}`, city.slice(0, 32), ctx.now());
  return Number(result.lastInsertRowid);
}

export async function createUser(ctx: Ctx, phone: string, password: string, city: string): Promise<number> {
  return insertUser(ctx, phone, await hashPassword(password), city);
}

export async function register(ctx: Ctx, form: AccountForm): Promise<void> {
  checkMobile(form.phone);
  checkPassword(form.password);
  if (userIdByPhone(ctx, form.phone) !== undefined) refuse(ALREADY_REGISTERED);
  consumeCode(ctx, form.phone, 'register', form.code);
  const hash = await hashPassword(form.password);
  // Checked again after the hash: two registrations of one number may race through the await.
  if (userIdByPhone(ctx, form.phone) !== undefined) refuse(ALREADY_REGISTERED);
  insertUser(ctx, form.phone, hash, form.city);
}

export async function resetPassword(ctx: Ctx, form: AccountForm): Promise<void> {
  checkMobile(form.phone);
  checkPassword(form.password);
  const userId = userIdByPhone(ctx, form.phone);
  if (userId === undefined) refuse('该手机号尚未注册');
  consumeCode(ctx, form.phone, 'reset', form.code);
  const hash = await hashPassword(form.password);
  ctx.db.transaction(() => {
    prep(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    // A new password ends every open session of the account.
    prep(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
  })();
}

export async function login(ctx: Ctx, credentials: Credentials, shopId: number | null): Promise<string> {
  const row = prep(ctx.db, 'SELECT id, password_hash FROM users WHERE phone = ?').get(credentials.phone) as
    | { id: number; password_hash: string }
    | undefined;
  const valid = row ? await verifyPassword(credentials.password, row.password_hash) : false;
  if (!row || !valid) refuse('手机号或密码错误');
  return openSession(ctx, row.id, shopId);
}

export interface UserProfile {
  id: number;
  phone: string;
  nickname: string;
  photo: string;
  city: string;
}

const DEFAULT_AVATAR = 'images/touxiang.png';

export function profile(ctx: Ctx, userId: number): UserProfile {
  const row = prep(ctx.db, 'SELECT id, phone, nickname, photo, city FROM users WHERE id = ?').get(userId) as
    | { id: number; phone: string; nickname: string; photo: string; city: string }
    | undefined;
  if (!row) refuse('用户不存在');
  return { ...row, photo: imageUrl(ctx, row.photo || DEFAULT_AVATAR) };
}

export function updateNickname(ctx: Ctx, userId: number, nickname: string): void {
  const name = nickname.trim();
  if (!name) refuse('昵称不能为空');
  if ([...name].length > 20) refuse('昵称不能超过20个字');
  prep(ctx.db, 'UPDATE users SET nickname = ? WHERE id = ?').run(name, userId);
}

/** Stores the avatar under the image folder and points the profile at it; the previous file goes. */
export function saveAvatar(ctx: Ctx, userId: number, jpeg: Buffer, fileName: string): string {
  const dir = path.join(ctx.options.imageDir, 'avatars');
  fs.mkdirSync(dir, { recursive: true });
  const relative = `avatars/${fileName}`;
  fs.writeFileSync(path.join(dir, fileName), jpeg);
  const old = prep(ctx.db, 'SELECT photo FROM users WHERE id = ?').get(userId) as { photo: string } | undefined;
  prep(ctx.db, 'UPDATE users SET photo = ? WHERE id = ?').run(relative, userId);
  if (old?.photo.startsWith('avatars/')) fs.rmSync(path.join(dir, path.basename(old.photo)), { force: true });
  return imageUrl(ctx, relative);
}

/** Cancels the account: personal data goes; orders stay for the shop's books without the address. */
export function deleteAccount(ctx: Ctx, userId: number): void {
  const photo = prep(ctx.db, 'SELECT photo FROM users WHERE id = ?').get(userId) as { photo: string } | undefined;
  ctx.db.transaction(() => {
    prep(ctx.db, "UPDATE orders SET realname = '', telphone = '', street = '', postscript = '', user_id = NULL WHERE user_id = ?")
      .run(userId);
    prep(ctx.db, 'DELETE FROM users WHERE id = ?').run(userId);
  })();
  if (photo?.photo.startsWith('avatars/')) {
    fs.rmSync(path.join(ctx.options.imageDir, 'avatars', path.basename(photo.photo)), { force: true });
  }
}
