/*
 * Reads and changes one shop's profile, opening hours and picture for the console. Each save reads
 * the shop's row inside its write transaction, stores the new values with a change record in that
 * same transaction, and reads the row again, so the reply shows what is stored. The two text forms
 * write nothing when nothing differs; an upload writes on every accepted picture. All replies go
 * through one mapping from row to profile, and refusals meant for the console carry an HTTP
 * status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { data, write, type Ctx } from './context.js';
import { reencodedPicture } from './avatars.js';
import { Refusal } from './refusal.js';
import { imageUrl } from './pictures.js';
import { shopOpeningNote, shopOpenState } from './shops.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { shopForEdit, writeShopHours } from '../db/shopHours.js';
import { writeShopProfile, type ShopProfileFields, type ShopRow } from '../db/shops.js';
import { recordChange, type ChangedBy } from '../db/changeRecords.js';
import { hoursFromText, hoursProblem, tidyHours, type ShopHours } from '../../domain/hours.js';
import { dayStart, wallTime } from '../../domain/shopTime.js';
import type { ShopProfile } from '../../contract/console.js';

// The shop's own profile and opening hours, as its owner keeps them in the console.

export interface ProfileInput {
  title: string;
  addr: string;
  /**
   * Stored in the row's username column, and read back from there.
   */
  phone: string;
  lat: number;
  lon: number;
  deliveryMinutes: number;
  presale: boolean;
}

/**
 * The switch and the open state are separate: a shop switched on still shows as not open outside
 * its hours.
 */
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
    today: wallTime(ctx.now(), ctx.options.shopTimeZone).date,
  };
}

const missing = () => new ConsoleRefusal(404, '店铺不存在');

export async function shopProfile(ctx: Ctx, shopId: number): Promise<ShopProfile> {
  const row = await shopForEdit(data(ctx), shopId);
  if (!row) throw missing();
  return profileOf(ctx, row);
}

/** The fields that differ, before and after; null when nothing does. */
function changed<T extends object>(before: T, after: T): { before: Record<string, unknown>; after: Record<string, unknown> } | null {
  // Only the keys of the new value are walked, so further columns of the row are ignored. With
  // delivery_minutes going from 30 to 45 and the rest equal, the result is 30 under before and 45
  // under after, nothing else.
  const was = new Map<string, unknown>(Object.entries(before));
  const differ = Object.entries(after).filter(([k, value]) => JSON.stringify(was.get(k)) !== JSON.stringify(value));
  if (!differ.length) return null;
  return { before: Object.fromEntries(differ.map(([k]) => [k, was.get(k)])), after: Object.fromEntries(differ) };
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
  // Tested after trimming, so a title of blanks alone is refused before a transaction opens.
  if (!fields.title) throw new ConsoleRefusal(400, '请填写店铺名称（30字以内）');
  if (!fields.addr) throw new ConsoleRefusal(400, '请填写店铺地址（100字以内）');
  const row = await write(ctx, async (tx) => {
    const was = await shopForEdit(tx, shopId);
    if (!was) throw missing();
    // The form carries no picture, so the current one is written back unchanged and never shows up
    // in the diff.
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
  // Closures long past are dropped; yesterday's stays, as it still holds its evening's span to midnight.
  const yesterday = wallTime(dayStart(wallTime(ctx.now(), ctx.options.shopTimeZone).date, ctx.options.shopTimeZone) - 1, ctx.options.shopTimeZone).date;
  // Dates are compared as text, which needs a format whose text order is calendar order.
  const hours = tidyHours({ ...input, closed: input.closed.filter((d) => d >= yesterday) });
  const row = await write(ctx, async (tx) => {
    const was = await shopForEdit(tx, shopId);
    if (!was) throw missing();
    const before = hoursFromText(was.hours);
    // The comparison is on JSON text, so key order and list order count as well as values.
    if (JSON.stringify(before) !== JSON.stringify(hours)) {
      await writeShopHours(tx, shopId, JSON.stringify(hours));
      await recordChange(tx, { shopId, by, action: 'hours.set', subject: '营业时间', before: { ...before }, after: { ...hours }, at: ctx.now() });
    }
    return (await shopForEdit(tx, shopId))!;
  });
  return profileOf(ctx, row);
}

// Shoppers see the shop's picture in the list and on its profile; a stored one is at most this wide and tall.
const PICTURE_SIDE = 640;
/**
 * Must keep matching the names built by the upload, such as shops/12-0123456789abcdef.jpg;
 * otherwise replaced pictures stay on disk.
 */
const UPLOADED = /^shops\/\d+-[0-9a-f]{16}\.jpg$/;

/** A new picture of the shop, through the avatars' pipeline: only re-encoded pixels are stored. */
export async function uploadShopPicture(ctx: Ctx, by: ChangedBy, shopId: number, bytes: Buffer): Promise<ShopProfile> {
  let jpeg: Buffer;
  try {
    jpeg = await reencodedPicture(ctx, `shop-picture:${shopId}`, bytes, PICTURE_SIDE);
  } catch (error) {
    // The status hangs on the refusal's wording: a text containing 频繁 answers 429, any other 400.
    // Other errors pass through unchanged.
    if (error instanceof Refusal) throw new ConsoleRefusal(error.text.includes('频繁') ? 429 : 400, error.text);
    throw error;
  }
  const dir = path.join(ctx.options.imageDir, 'shops');
  fs.mkdirSync(dir, { recursive: true });
  // Random bytes give each upload its own name, so the old file stays intact until the row points
  // to the new one.
  const relative = `shops/${shopId}-${randomBytes(8).toString('hex')}.jpg`;
  fs.writeFileSync(path.join(ctx.options.imageDir, relative), jpeg);
  // The file is written before this, so a committed row names an existing picture; the old one is
  // removed only after the commit.
  const { row, was } = await write(ctx, async (tx) => {
    const before = await shopForEdit(tx, shopId);
    if (!before) throw missing();
    await writeShopProfile(tx, shopId, { ...before, photo: relative });
    await recordChange(tx, { shopId, by, action: 'shop.picture', subject: '店铺图片', before: { photo: before.photo }, after: { photo: relative }, at: ctx.now() });
    return { row: (await shopForEdit(tx, shopId))!, was: before.photo };
  });
  // Only a picture uploaded here goes: the seeded ones are shared files of the demo.
  if (UPLOADED.test(was)) fs.rmSync(path.join(dir, path.basename(was)), { force: true });
  return profileOf(ctx, row);
}
