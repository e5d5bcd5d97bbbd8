import { data, write, type Ctx } from './context.js';
import { imageUrl } from './pictures.js';
import { shopOpeningNote, shopOpenState } from './shops.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { shopForEdit, writeShopHours } from '../db/shopHours.js';
import { writeShopProfile, type ShopProfileFields, type ShopRow } from '../db/shops.js';
import { recordChange, type ChangedBy } from '../db/changeRecords.js';
import { hoursFromText, hoursProblem, tidyHours, type ShopHours } from '../../domain/hours.js';
import type { ShopProfile } from '../../contract/console.js';

// The shop's own profile and opening hours, as its owner keeps them in the console.

export interface ProfileInput {
  title: string;
  addr: string;
  phone: string;
  lat: number;
  lon: number;
  deliveryMinutes: number;
  presale: boolean;
}

function profileOf(ctx: Ctx, row: ShopRow): ShopProfile {
  return {
    title: row.title,
    addr: row.addr,
    phone: row.username,
    photo: imageUrl(ctx, row.photo),
    lat: row.lat,
    lon: row.lon,
    deliveryMinutes: row.delivery_minutes,
    presale: row.yn_presales === 1,
    hours: hoursFromText(row.hours),
    switchOn: row.shop_state === 1,
    open: shopOpenState(ctx, row).open,
    openingNote: shopOpeningNote(ctx, row),
  };
}

const missing = () => new ConsoleRefusal(404, '店铺不存在');

export async function shopProfile(ctx: Ctx, shopId: number): Promise<ShopProfile> {
  const row = await shopForEdit(data(ctx), shopId);
  if (!row) throw missing();
  return profileOf(ctx, row);
}

/** The fields that differ, before and after; null when nothing does. */
function changed<T extends object>(before: T, after: T): { before: Partial<T>; after: Partial<T> } | null {
  const keys = (Object.keys(after) as (keyof T)[]).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  if (!keys.length) return null;
  return { before: Object.fromEntries(keys.map((k) => [k, before[k]])) as Partial<T>, after: Object.fromEntries(keys.map((k) => [k, after[k]])) as Partial<T> };
}

export async function saveShopProfile(ctx: Ctx, by: ChangedBy, shopId: number, input: ProfileInput): Promise<ShopProfile> {
  const fields = {
    title: input.title.trim(),
    addr: input.addr.trim(),
    username: input.phone,
    lat: input.lat,
    lon: input.lon,
    delivery_minutes: input.deliveryMinutes,
    yn_presales: input.presale ? 1 : 0,
  };
  if (!fields.title) throw new ConsoleRefusal(400, '请填写店铺名称（30字以内）');
  if (!fields.addr) throw new ConsoleRefusal(400, '请填写店铺地址（100字以内）');
  const row = await write(ctx, async (tx) => {
    const was = await shopForEdit(tx, shopId);
    if (!was) throw missing();
    const next: ShopProfileFields = { ...fields, photo: was.photo };
    const diff = changed<ShopProfileFields>(was, next);
    if (diff) {
      await writeShopProfile(tx, shopId, next);
      await recordChange(tx, { shopId, by, action: 'shop.profile', subject: '店铺资料', before: diff.before, after: diff.after, at: ctx.now() });
    }
    return (await shopForEdit(tx, shopId))!;
  });
  return profileOf(ctx, row);
}

export async function saveShopHours(ctx: Ctx, by: ChangedBy, shopId: number, input: ShopHours): Promise<ShopProfile> {
  const problem = hoursProblem(input);
  if (problem) throw new ConsoleRefusal(400, problem);
  const hours = tidyHours(input);
  const row = await write(ctx, async (tx) => {
    const was = await shopForEdit(tx, shopId);
    if (!was) throw missing();
    const before = hoursFromText(was.hours);
    if (JSON.stringify(before) !== JSON.stringify(hours)) {
      await writeShopHours(tx, shopId, JSON.stringify(hours));
      await recordChange(tx, { shopId, by, action: 'hours.set', subject: '营业时间', before: { ...before }, after: { ...hours }, at: ctx.now() });
    }
    return (await shopForEdit(tx, shopId))!;
  });
  return profileOf(ctx, row);
}
