import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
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

async function own(h: Handle, userId: number, id: number): Promise<table.AddressRow> {
  const row = await table.ownAddress(h, userId, id);
  if (!row) refuse('地址不存在');
  return row;
}

/** The default first; at most one default. */
export async function list(ctx: Ctx, userId: number) {
  return (await table.userAddresses(data(ctx), userId)).map((r) => ({ id: r.id, realname: r.realname, telphone: r.telphone, street: r.street, lat: r.lat, lon: r.lon, ynDefault: r.is_default === 1 }));
}

export async function one(ctx: Ctx, userId: number, id: number) {
  const r = await own(data(ctx), userId, id);
  return [{ id: r.id, realname: r.realname, telphone: r.telphone, street: r.street, lat: r.lat, lon: r.lon, isDefault: r.is_default === 1 }];
}

/** A user's first address becomes the default. */
export function add(ctx: Ctx, userId: number, a: AddressInput): Promise<number> {
  check(a);
  return write(ctx, async (tx) => {
    const count = await table.countAddresses(tx, userId);
    if (count >= 50) refuse('收货地址最多保存50个');
    const id = await table.insertAddress(tx, userId, { realname: a.realname.trim(), telphone: a.telphone, street: a.street.trim(), lat: a.lat, lon: a.lon }, ctx.now());
    if (a.isDefault || count === 0) await table.makeDefault(tx, userId, id);
    return id;
  });
}

/** An edit that did not choose the place again sends 0, 0: the stored coordinates stay. */
export async function update(ctx: Ctx, userId: number, id: number, a: AddressInput): Promise<void> {
  check(a);
  await write(ctx, async (tx) => {
    const old = await own(tx, userId, id);
    const keep = a.lat === 0 && a.lon === 0;
    await table.updateAddress(tx, id, {
      realname: a.realname.trim(), telphone: a.telphone, street: a.street.trim(), lat: keep ? old.lat : a.lat, lon: keep ? old.lon : a.lon,
    });
    if (a.isDefault) await table.makeDefault(tx, userId, id);
    else await table.clearDefault(tx, id);
  });
}

export async function remove(ctx: Ctx, userId: number, ids: number[]): Promise<void> {
  await write(ctx, async (tx) => {
    for (const id of ids) await own(tx, userId, id);
    for (const id of ids) await table.deleteAddress(tx, userId, id);
  });
}

export async function setDefault(ctx: Ctx, userId: number, id: number): Promise<void> {
  await write(ctx, async (tx) => {
    await own(tx, userId, id);
    await table.makeDefault(tx, userId, id);
  });
}
