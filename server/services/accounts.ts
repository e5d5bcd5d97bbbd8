import fs from 'node:fs';
import path from 'node:path';
import { write, type Ctx } from './context.js';
import { hashPassword } from './passwords.js';
import { openSession } from './sessions.js';
import { consumeCode, issueCode } from './smsCodes.js';
import { refuse } from './refusal.js';
import { ALREADY_REGISTERED } from '../../domain/texts.js';
import { imageUrl } from './pictures.js';
import { avatarFolder } from './avatars.js';
import { HOUR_MS, passwordTry, spend } from './limits.js';
import * as users from '../db/users.js';
import { deleteUserSessions } from '../db/sessions.js';
import { MOBILE } from '../../domain/limits.js';

export interface Credentials {
  phone: string;
  password: string;
}

export interface AccountForm extends Credentials {
  code: string;
  city: string;
}

export const WRONG_CREDENTIALS = '手机号或密码错误';
export function checkMobile(phone: string): void {
  if (!MOBILE.test(phone)) refuse('请输入正确的手机号码');
}

function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 32) refuse('密码长度应为6到32位');
}

export const CHECKS_PER_CLIENT_TEXT = '操作过于频繁，请一小时后再试';
const NOT_REGISTERED = '该手机号尚未注册';

/**
 * Whether the number has an account. Every operation that tells it to the asking client (`client`, its
 * address) spends from that client's hourly count first, so that numbers cannot be tried in bulk.
 */
async function userIdByPhone(ctx: Ctx, phone: string, client: string): Promise<number | undefined> {
  await spend(ctx, `account-check:${client}`, ctx.options.accountChecksPerClient, HOUR_MS, CHECKS_PER_CLIENT_TEXT);
  return users.userByPhone(ctx.db, phone)?.id;
}

export async function sendRegisterCode(ctx: Ctx, phone: string, client: string): Promise<void> {
  checkMobile(phone);
  if ((await userIdByPhone(ctx, phone, client)) !== undefined) refuse(ALREADY_REGISTERED);
  await issueCode(ctx, phone, 'register', client);
}

export async function sendResetCode(ctx: Ctx, phone: string, client: string): Promise<void> {
  checkMobile(phone);
  if ((await userIdByPhone(ctx, phone, client)) === undefined) refuse(NOT_REGISTERED);
  await issueCode(ctx, phone, 'reset', client);
}

function insertUserNow(ctx: Ctx, phone: string, hash: string, city: string): number {
  return users.insertUser(ctx.db, { phone, hash, nickname: `用户${phone.slice(-4)}`, city: city.slice(0, 32), at: ctx.now() });
}

export async function createUser(ctx: Ctx, phone: string, password: string, city: string): Promise<number> {
  const hash = await hashPassword(password);
  return write(ctx, () => insertUserNow(ctx, phone, hash, city));
}

export async function register(ctx: Ctx, form: AccountForm, client: string): Promise<void> {
  checkMobile(form.phone);
  checkPassword(form.password);
  if ((await userIdByPhone(ctx, form.phone, client)) !== undefined) refuse(ALREADY_REGISTERED);
  await consumeCode(ctx, form.phone, 'register', form.code, client);
  const hash = await hashPassword(form.password);
  await write(ctx, () => {
    // Checked again after the hash: two registrations of one number may race through the await.
    if (users.userByPhone(ctx.db, form.phone) !== undefined) refuse(ALREADY_REGISTERED);
    insertUserNow(ctx, form.phone, hash, form.city);
  });
}

export async function resetPassword(ctx: Ctx, form: AccountForm, client: string): Promise<void> {
  checkMobile(form.phone);
  checkPassword(form.password);
  const userId = await userIdByPhone(ctx, form.phone, client);
  if (userId === undefined) refuse(NOT_REGISTERED);
  await consumeCode(ctx, form.phone, 'reset', form.code, client);
  const hash = await hashPassword(form.password);
  await write(ctx, async (tx) => {
    users.setPasswordHash(ctx.db, userId, hash);
    // A new password ends every open session of the account.
    await deleteUserSessions(tx, userId);
  });
}

/** A login with number and password, under the login limits (passwordTry). */
export async function login(ctx: Ctx, credentials: Credentials, shopId: number | null, client: string): Promise<string> {
  const { phone, password } = credentials;
  const row = await passwordTry(ctx, 'login', phone, password, client, () => users.userByPhone(ctx.db, phone));
  if (!row) refuse(WRONG_CREDENTIALS);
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
  const row = users.userById(ctx.db, userId);
  if (!row) refuse('用户不存在');
  return { id: row.id, phone: row.phone, nickname: row.nickname, photo: imageUrl(ctx, row.photo || DEFAULT_AVATAR), city: row.city };
}

export async function updateNickname(ctx: Ctx, userId: number, nickname: string): Promise<void> {
  const name = nickname.trim();
  if (!name) refuse('昵称不能为空');
  if ([...name].length > 20) refuse('昵称不能超过20个字');
  await write(ctx, () => users.setNickname(ctx.db, userId, name));
}

/** Cancels the account: personal data goes; orders stay for the shop's books without the address. */
export async function deleteAccount(ctx: Ctx, userId: number): Promise<void> {
  const photo = await write(ctx, () => {
    const was = users.userById(ctx.db, userId)?.photo ?? '';
    users.forgetOrderContacts(ctx.db, userId);
    users.deleteUser(ctx.db, userId);
    return was;
  });
  if (photo.startsWith('avatars/')) fs.rmSync(path.join(avatarFolder(ctx), path.basename(photo)), { force: true });
}
