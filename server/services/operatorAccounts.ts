import { randomBytes } from 'node:crypto';
import { data, write, type Ctx } from './context.js';
import { hashPassword } from './passwords.js';
import { digest, newToken } from './tokens.js';
import { HOUR_MS, limitedCheck, passwordTry } from './limits.js';
import * as db from '../db/operators.js';
import { shopById } from '../db/shops.js';
import { MOBILE, PASSWORD_RULE, passwordFits } from '../../domain/limits.js';
import { recordChange, SHOP_COMMAND, type ChangedBy } from '../db/changeRecords.js';

// Operator accounts of the shop's console and their sessions. An operator belongs to one shop.

/** What each role may do; the one place to grant a right. */
export const ROLES = {
  owner: ['orders', 'shop', 'staff', 'stock', 'goods', 'books'],
  // Stock: counts, deliveries, removals, and goods off sale or back; goods: adding them, prices, offers, imports.
  // Books: coupons, notices, the day's figures and the record of changes.
  staff: ['orders', 'stock'],
} as const;

export type Role = keyof typeof ROLES;
export type Right = (typeof ROLES)[Role][number];

export function isRole(value: string): value is Role {
  return Object.hasOwn(ROLES, value);
}

export function may(role: string, right: Right): boolean {
  if (!isRole(role)) return false;
  const rights: readonly Right[] = ROLES[role];
  return rights.includes(right);
}

/** A console refusal: the HTTP status and the text the operator reads. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export const SESSION_TTL_MS = 12 * HOUR_MS;
export const WRONG_LOGIN = '手机号或密码错误';
export { PASSWORD_RULE };

/** Twelve characters that read well aloud: no 0/O or 1/l/I. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(12)].map((b) => letters[b % letters.length]).join('');
}

export interface NewOperator {
  id: number;
  password: string;
}

/** Creates an operator of a shop with a one-time password, changed at first login. */
export async function addOperator(ctx: Ctx, phone: string, shopId: number, role: string, by: ChangedBy = SHOP_COMMAND): Promise<NewOperator> {
  if (!MOBILE.test(phone)) throw new ConsoleRefusal(400, '请输入正确的手机号码');
  if (!isRole(role)) throw new ConsoleRefusal(400, `角色只能是 ${Object.keys(ROLES).join(' 或 ')}`);
  if (!(await shopById(data(ctx), shopId))) throw new ConsoleRefusal(404, '店铺不存在');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const id = await write(ctx, async (tx) => {
    // Checked after the hash: two additions of one number may race through the await.
    if (await db.operatorByPhone(tx, phone)) throw new ConsoleRefusal(409, '该手机号已是操作员');
    const added = await db.insertOperator(tx, { phone, shop_id: shopId, role, password_hash: hash, created_at: ctx.now() });
    await recordChange(tx, { shopId, by, action: 'staff.add', subject: phone, before: null, after: { role }, at: ctx.now() });
    return added;
  });
  return { id, password };
}

/** A new one-time password for an operator who lost theirs; every session of theirs ends. */
export async function resetOperator(ctx: Ctx, phone: string): Promise<string> {
  const row = await db.operatorByPhone(data(ctx), phone);
  if (!row) throw new ConsoleRefusal(404, '操作员不存在');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await write(ctx, async (tx) => {
    await db.setOperatorPassword(tx, row.id, hash, 1);
    await db.deleteOtherOperatorSessions(tx, row.id, '');
    // The password itself is never recorded, only that it was reset.
    await recordChange(tx, { shopId: row.shop_id, by: SHOP_COMMAND, action: 'staff.reset', subject: phone, before: null, after: null, at: ctx.now() });
  });
  return password;
}

export interface Operator {
  id: number;
  phone: string;
  shopId: number;
  role: Role;
  mustChange: boolean;
}

export interface OperatorSession {
  tokenHash: string;
  csrf: string;
  operator: Operator;
}

function operatorOf(row: db.OperatorRow): Operator {
  return { id: row.id, phone: row.phone, shopId: row.shop_id, role: row.role, mustChange: row.must_change === 1 };
}

/** A login with number and password, under the same limits as the shopper's (passwordTry). */
export async function operatorLogin(ctx: Ctx, phone: string, password: string, client: string): Promise<{ token: string; session: OperatorSession }> {
  const row = await passwordTry(ctx, 'operator-login', phone, password, client, () => db.operatorByPhone(data(ctx), phone));
  if (!row) throw new ConsoleRefusal(401, WRONG_LOGIN);
  const token = newToken();
  const session = { token_hash: digest(token), operator_id: row.id, csrf: newToken(), expires_at: ctx.now() + SESSION_TTL_MS };
  await write(ctx, async (tx) => {
    await db.pruneOperatorSessions(tx, ctx.now());
    await db.insertOperatorSession(tx, session);
  });
  return { token, session: { tokenHash: session.token_hash, csrf: session.csrf, operator: operatorOf(row) } };
}

/** The session of a cookie's token, or null when it is unknown or over. */
export async function operatorSession(ctx: Ctx, token: string): Promise<OperatorSession | null> {
  if (!token) return null;
  const row = await db.operatorSession(data(ctx), digest(token));
  if (!row || row.expires_at <= ctx.now()) return null;
  const operator = await db.operatorById(data(ctx), row.operator_id);
  if (!operator) return null;
  return { tokenHash: row.token_hash, csrf: row.csrf, operator: operatorOf(operator) };
}

export async function operatorLogout(ctx: Ctx, session: OperatorSession): Promise<void> {
  await write(ctx, (tx) => db.deleteOperatorSession(tx, session.tokenHash));
}

/**
 * The first login's change, and any later one; the operator's other sessions end. Guesses of the current
 * password are limited per operator like a login's.
 */
export async function changeOperatorPassword(ctx: Ctx, session: OperatorSession, current: string, next: string): Promise<void> {
  if (!passwordFits(next)) throw new ConsoleRefusal(400, PASSWORD_RULE);
  if (next === current) throw new ConsoleRefusal(400, '新密码不能与原密码相同');
  const row = await db.operatorById(data(ctx), session.operator.id);
  if (!row || !(await limitedCheck(ctx, `operator-change:${row.id}`, current, row.password_hash))) throw new ConsoleRefusal(400, '原密码不正确');
  const hash = await hashPassword(next);
  await write(ctx, async (tx) => {
    await db.setOperatorPassword(tx, row.id, hash, 0);
    await db.deleteOtherOperatorSessions(tx, row.id, session.tokenHash);
  });
  session.operator.mustChange = false;
}

export interface StaffEntry {
  id: number;
  phone: string;
  role: Role;
  mustChange: boolean;
}

export async function shopStaff(ctx: Ctx, shopId: number): Promise<StaffEntry[]> {
  return (await db.shopOperators(data(ctx), shopId)).map((r) => {
    const { id, phone, role, mustChange } = operatorOf(r);
    return { id, phone, role, mustChange };
  });
}

/**
 * An owner removes a staff member of their own shop; owners are removed only on the shop's machine. Their
 * sessions go with them (the sessions' key cascades): the next request of theirs is refused.
 */
export async function removeStaff(ctx: Ctx, shopId: number, operatorId: number, by: ChangedBy): Promise<void> {
  const removed = await write(ctx, async (tx) => {
    const row = await db.shopOperatorRow(tx, shopId, operatorId);
    if (!row || row.role !== 'staff') return false;
    if (!(await db.deleteOperator(tx, operatorId, shopId, 'staff'))) return false;
    await recordChange(tx, { shopId, by, action: 'staff.remove', subject: row.phone, before: { role: row.role }, after: null, at: ctx.now() });
    return true;
  });
  if (!removed) throw new ConsoleRefusal(404, '该店员不存在');
}

export interface SessionEntry {
  id: string;
  operatorId: number;
  phone: string;
  expiresAt: number;
  current: boolean;
}

// A session is named by the start of its token's hash: enough to tell a shop's few apart, and no key to the table.
const sessionId = (tokenHash: string) => tokenHash.slice(0, 16);

/** The open sessions of the shop's staff and its owners, the asking one marked. */
export async function shopSessions(ctx: Ctx, shopId: number, current: OperatorSession): Promise<SessionEntry[]> {
  return (await db.shopSessions(data(ctx), shopId, ctx.now())).map((r) => ({
    id: sessionId(r.token_hash), operatorId: r.operator_id, phone: r.phone, expiresAt: r.expires_at, current: r.token_hash === current.tokenHash,
  }));
}

/** Ends one session of the shop's operators; their next request is told to sign in. */
export async function endSession(ctx: Ctx, shopId: number, id: string, by: ChangedBy): Promise<void> {
  const ended = await write(ctx, async (tx) => {
    const found = (await db.shopSessions(tx, shopId, ctx.now())).find((r) => sessionId(r.token_hash) === id);
    if (!found) return false;
    await db.deleteOperatorSession(tx, found.token_hash);
    await recordChange(tx, { shopId, by, action: 'staff.signout', subject: found.phone, before: null, after: null, at: ctx.now() });
    return true;
  });
  if (!ended) throw new ConsoleRefusal(404, '该登录已结束');
}
