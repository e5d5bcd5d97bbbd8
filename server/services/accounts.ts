import fs from 'node:fs';
import path from 'node:path';
import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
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
  return (await users.userByPhone(data(ctx), phone))?.id;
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

function insertUserNow(ctx: Ctx, tx: Handle, phone: string, hash: string, city: string): Promise<number> {
  return users.insertUser(tx, { phone, hash, nickname: `用户${phone.slice(-4)}`, city: city.slice(0, 32), at: ctx.now() });
}

export async function createUser(ctx: Ctx, phone: string, password: string, city: string): Promise<number> {
  const hash = await hashPassword(password);
  return write(ctx, (tx) => insertUserNow(ctx, tx, phone, hash, city));
}

export async function register(ctx: Ctx, form: AccountForm, client: string): Promise<void> {
  checkMobile(form.phone);
  checkPassword(form.password);
  if ((await userIdByPhone(ctx, form.phone, client)) !== undefined) refuse(ALREADY_REGISTERED);
  await consumeCode(ctx, form.phone, 'register', form.code, client);
  const hash = await hashPassword(form.password);
  await write(ctx, async (tx) => {
    // Checked again after the hash: two registrations of one number may race through the await.
    if ((await users.userByPhone(tx, form.phone)) !== undefined) refuse(ALREADY_REGISTERED);
    await insertUserNow(ctx, tx, form.phone, hash, form.city);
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
    await users.setPasswordHash(tx, userId, hash);
    // A new password ends every open session of the account.
    await deleteUserSessions(tx, userId);
  });
}

/** A login with number and password, under the login limits (passwordTry). */
export async function login(ctx: Ctx, credentials: Credentials, shopId: number | null, client: string): Promise<string> {
  const { phone, password } = credentials;
  const row = await passwordTry(ctx, 'login', phone, password, client, () => users.userByPhone(data(ctx), phone));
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

export async function profile(ctx: Ctx, userId: number): Promise<UserProfile> {
  const row = await users.userById(data(ctx), userId);
  if (!row) refuse('用户不存在');
  return { id: row.id, phone: row.phone, nickname: row.nickname, photo: imageUrl(ctx, row.photo || DEFAULT_AVATAR), city: row.city };
}

export async function updateNickname(ctx: Ctx, userId: number, nickname: string): Promise<void> {
  const name = nickname.trim();
  if (!name) refuse('昵称不能为空');
  if ([...name].length > 20) refuse('昵称不能超过20个字');
  await write(ctx, (tx) => users.setNickname(tx, userId, name));
}

/** Cancels the account: personal data goes; orders stay for the shop's books without the address. */
export async function deleteAccount(ctx: Ctx, userId: number): Promise<void> {
  const photo = await write(ctx, async (tx) => {
    const was = (await users.userById(tx, userId))?.photo ?? '';
    await users.forgetOrderContacts(tx, userId);
    await users.deleteUser(tx, userId);
    return was;
  });
  if (photo.startsWith('avatars/')) fs.rmSync(path.join(avatarFolder(ctx), path.basename(photo)), { force: true });
}
