import { write, type Ctx } from './context.js';
import { refuse } from './refusal.js';
import * as table from '../db/addresses.js';
import { MOBILE } from '../../domain/limits.js';

export interface AddressInput {
  id?: number;
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
  isDefault: boolean;
}

function check(a: AddressInput): void {
  if (!a.realname.trim()) refuse('请填写收货人姓名');
  if (!MOBILE.test(a.telphone)) refuse('请输入正确的手机号码');
  if (!a.street.trim()) refuse('请填写收货地址');
}

function own(ctx: Ctx, userId: number, id: number): table.AddressRow {
  const row = table.ownAddress(ctx.db, userId, id);
  if (!row) refuse('地址不存在');
  return row;
}

/** The default first; at most one default. */
export function list(ctx: Ctx, userId: number) {
  return table.userAddresses(ctx.db, userId).map((r) => ({ id: r.id, realname: r.realname, telphone: r.telphone, street: r.street, lat: r.lat, lon: r.lon, ynDefault: r.is_default === 1 }));
}

export function one(ctx: Ctx, userId: number, id: number) {
  const r = own(ctx, userId, id);
  return [{ id: r.id, realname: r.realname, telphone: r.telphone, street: r.street, lat: r.lat, lon: r.lon, isDefault: r.is_default === 1 }];
}

/** A user's first address becomes the default. */
export function add(ctx: Ctx, userId: number, a: AddressInput): Promise<number> {
  check(a);
  return write(ctx, () => {
    const count = table.countAddresses(ctx.db, userId);
    if (count >= 50) refuse('收货地址最多保存50个');
    const id = table.insertAddress(ctx.db, userId, { realname: a.realname.trim(), telphone: a.telphone, street: a.street.trim(), lat: a.lat, lon: a.lon }, ctx.now());
    if (a.isDefault || count === 0) table.makeDefault(ctx.db, userId, id);
    return id;
  });
}

/** An edit that did not choose the place again sends 0, 0: the stored coordinates stay. */
export async function update(ctx: Ctx, userId: number, id: number, a: AddressInput): Promise<void> {
  check(a);
  await write(ctx, () => {
    const old = own(ctx, userId, id);
    const keep = a.lat === 0 && a.lon === 0;
    table.updateAddress(ctx.db, id, {
      realname: a.realname.trim(), telphone: a.telphone, street: a.street.trim(), lat: keep ? old.lat : a.lat, lon: keep ? old.lon : a.lon,
    });
    if (a.isDefault) table.makeDefault(ctx.db, userId, id);
    else table.clearDefault(ctx.db, id);
  });
}

export async function remove(ctx: Ctx, userId: number, ids: number[]): Promise<void> {
  await write(ctx, () => {
    for (const id of ids) own(ctx, userId, id);
    for (const id of ids) table.deleteAddress(ctx.db, userId, id);
  });
}

export async function setDefault(ctx: Ctx, userId: number, id: number): Promise<void> {
  await write(ctx, () => {
    own(ctx, userId, id);
    table.makeDefault(ctx.db, userId, id);
  });
}
