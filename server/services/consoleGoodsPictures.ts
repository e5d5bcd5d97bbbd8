/*
 * Replaces one picture of a goods item, keeping the file on disk and the path in the database in
 * step. The upload is checked and re-encoded while holding a decoder turn, then written under a
 * new name, and only then does a transaction point the slot at it. Whichever file loses out is
 * removed: the new one if the transaction fails, the old one once it has succeeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { write, type Ctx } from './context.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import { NOT_A_JPEG } from './avatars.js';
import { TEXTS, type Actor } from './consoleGoods.js';
import { imageUrl } from './pictures.js';
import { readJpegHeader } from '../images/jpegHeader.js';
import { DecoderBusy, decoderTurn, reencodeJpeg } from '../images/reencode.js';
import { shopGoods } from '../db/depots.js';
import { goodsPictures, setGoodsPicture, type PictureSlot } from '../db/goods.js';
import { recordChange } from '../db/changeRecords.js';

// A goods item's main picture and detail slides, through the avatars' pipeline: checked by its header,
// decoded and encoded afresh off the main thread, so only pixels are stored, never the uploaded bytes.

// The detail page shows a picture across the phone's width.
const STORED_SIDE = 800;

export function goodsPictureFolder(ctx: Ctx): string {
  return path.join(ctx.options.imageDir, 'goods');
}

export async function uploadGoodsPicture(ctx: Ctx, actor: Actor, shopId: number, depotId: number, slot: PictureSlot, bytes: Buffer): Promise<string> {
  // Waits for a decoder turn; a busy decoder becomes a 503 refusal, and other errors pass through.
  // The turn must be given back by done(), hence the finally below, which also covers refusals.
  const done = await decoderTurn().catch((error: unknown) =>
    error instanceof DecoderBusy ? Promise.reject(new ConsoleRefusal(503, '上传人数较多，请稍后再试')) : Promise.reject(error),
  );
  let jpeg: Buffer | null;
  try {
    // The header gives the dimensions without decoding, so an oversized picture is refused before
    // the costly step.
    const header = readJpegHeader(bytes);
    if (!header) throw new ConsoleRefusal(400, NOT_A_JPEG);
    const max = ctx.options.avatarMaxSide;
    if (header.width > max || header.height > max) throw new ConsoleRefusal(400, `图片尺寸不能超过${max}×${max}`);
    jpeg = await reencodeJpeg(bytes, STORED_SIDE, max * max);
  } finally {
    done();
  }
  if (!jpeg) throw new ConsoleRefusal(400, NOT_A_JPEG);

  const dir = goodsPictureFolder(ctx);
  fs.mkdirSync(dir, { recursive: true });
  // A random name leaves the old file untouched until the database has switched over.
  const fileName = `${shopId}-${randomBytes(8).toString('hex')}.jpg`;
  const relative = `goods/${fileName}`;
  fs.writeFileSync(path.join(dir, fileName), jpeg);
  let old: string;
  try {
    // File work stays outside this body because write() may run it again.
    old = await write(ctx, async (tx) => {
      const row = await shopGoods(tx, shopId, depotId);
      if (!row) throw new ConsoleRefusal(404, TEXTS.missing);
      const was = (await goodsPictures(tx, row.g_id))?.[slot] ?? '';
      if (!(await setGoodsPicture(tx, shopId, row.g_id, slot, relative))) throw new ConsoleRefusal(403, TEXTS.notOwn);
      await recordChange(tx, { shopId, by: { operatorId: actor.id, actor: actor.phone }, action: 'goods.picture', subject: row.title, before: { [slot]: was }, after: { [slot]: relative }, at: ctx.now() });
      return was;
    });
  } catch (error) {
    fs.rmSync(path.join(dir, fileName), { force: true });
    throw error;
  }
  // An empty slot or a path outside goods/ is left alone; basename keeps the deletion within this
  // folder.
  if (old.startsWith('goods/')) fs.rmSync(path.join(dir, path.basename(old)), { force: true });
  return imageUrl(ctx, relative);
}
