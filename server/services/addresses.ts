import type { Ctx } from './context.js';
import { refuse } from './refusal.js';
import { prep } from '../db/statements.js';

export interface AddressInput {
  id?: number;
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
  isDefault: boolean;
}

interface AddressRow {
  id: number;
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
  is_default: number;
}

const MOBILE = /^1\d{10}$/;

function check(a: AddressInput): void {
  if (!a.realname.trim()) refuse('请填写收货人姓名');
  if (!MOBILE.test(a.telphone)) refuse('请输入正确的手机号码');
  if (!a.street.trim()) refuse('请填写收货地址');
}

function own(ctx: Ctx, userId: number, id: number): AddressRow {
  const row = prep(ctx.db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
  if (!row) refuse('地址不存在');
  return row;
}

function makeDefault(ctx: Ctx, userId: number, id: number): void {
  prep(ctx.db, 'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId);
}

/** The default first; at most one default. */
export function list(ctx: Ctx, userId: number) {
  const rows = prep(ctx.db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[];
  return rows.map((r) => ({ id: r.id, realname: r.realname, telphone: r.telphone, street: r.street, lat: r.lat, lon: r.lon, ynDefault: r.is_default === 1 }));
}

export function one(ctx: Ctx, userId: number, id: number) {
  const r = own(ctx, userId, id);
  return [{ id: r.id, realname: r.realname, telphone: r.telphone, street: r.street, lat: r.lat, lon: r.lon, isDefault: r.is_default === 1 }];
}

/** A user's first address becomes the default. */
export function add(ctx: Ctx, userId: number, a: AddressInput): number {
  check(a);
  return ctx.db.transaction(() => {
    const count = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n;
    if (count >= 50) refuse('收货地址最多保存50个');
    const id = Number(
      prep(ctx.db, 'INSERT INTO addresses (user_id, realname, telphone, street, lat, lon, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
        .run(userId, a.realname.trim(), a.telphone, a.street.trim(), a.lat, a.lon, ctx.now()).lastInsertRowid,
    );
    if (a.isDefault || count === 0) makeDefault(ctx, userId, id);
    return id;
  })();
}

/** An edit that did not choose the place again sends 0, 0: the stored coordinates stay. */
export function update(ctx: Ctx, userId: number, id: number, a: AddressInput): void {
  check(a);
  ctx.db.transaction(() => {
    const old = own(ctx, userId, id);
    const keep = a.lat === 0 && a.lon === 0;
    prep(ctx.db, 'UPDATE addresses SET realname = ?, telphone = ?, street = ?, lat = ?, lon = ? WHERE id = ?')
      .run(a.realname.trim(), a.telphone, a.street.trim(), keep ? old.lat : a.lat, keep ? old.lon : a.lon, id);
    if (a.isDefault) makeDefault(ctx, userId, id);
    else prep(ctx.db, 'UPDATE addresses SET is_default = 0 WHERE id = ?').run(id);
  })();
}

export function remove(ctx: Ctx, userId: number, ids: number[]): void {
  ctx.db.transaction(() => {
    for (const id of ids) own(ctx, userId, id);
    const del = prep(ctx.db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?');
    for (const id of ids) del.run(id, userId);
  })();
}

export function setDefault(ctx: Ctx, userId: number, id: number): void {
  own(ctx, userId, id);
  makeDefault(ctx, userId, id);
}
