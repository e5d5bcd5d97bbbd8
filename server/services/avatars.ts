import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { write, type Ctx } from './context.js';
import { refuse } from './refusal.js';
import { imageUrl } from './pictures.js';
import { HOUR_MS, spend } from './limits.js';
import { readJpegHeader } from '../images/jpegHeader.js';
import { DecoderBusy, decoderTurn, reencodeJpeg } from '../images/reencode.js';
import { setPhoto, userById } from '../db/users.js';

export const NOT_A_JPEG = '图片格式不正确，请上传JPG图片';
// The app shows avatars small; a stored avatar is at most this wide and tall.
const STORED_SIDE = 512;

export function avatarFolder(ctx: Ctx): string {
  return path.join(ctx.options.imageDir, 'avatars');
}

/**
 * The uploaded picture's pixels as a new JPEG at most `side` wide and tall, under the uploader's limit
 * (`limitKey`). The turn at the decoder comes first, so that a busy refusal spends none of the uploads.
 */
export async function reencodedPicture(ctx: Ctx, limitKey: string, bytes: Buffer, side: number): Promise<Buffer> {
  const done = await decoderTurn().catch((error: unknown) => (error instanceof DecoderBusy ? refuse('上传人数较多，请稍后再试') : Promise.reject(error)));
  let jpeg: Buffer | null;
  try {
    await spend(ctx, limitKey, ctx.options.uploadsPerUser, HOUR_MS, '上传过于频繁，请稍后再试');
    const header = readJpegHeader(bytes);
    if (!header) refuse(NOT_A_JPEG);
    const max = ctx.options.avatarMaxSide;
    if (header.width > max || header.height > max) refuse(`图片尺寸不能超过${max}×${max}`);
    jpeg = await reencodeJpeg(bytes, side, max * max);
  } finally {
    done();
  }
  if (!jpeg) refuse(NOT_A_JPEG);
  return jpeg;
}

/**
 * Checks the picture by its header, then decodes and re-encodes it off the main thread: only pixels are
 * stored, never the uploaded bytes. Points the profile at the new file; the previous one goes.
 */
export async function uploadAvatar(ctx: Ctx, userId: number, bytes: Buffer): Promise<string> {
  const jpeg = await reencodedPicture(ctx, `upload:${userId}`, bytes, STORED_SIDE);
  const dir = avatarFolder(ctx);
  fs.mkdirSync(dir, { recursive: true });
  const fileName = `${userId}-${randomBytes(8).toString('hex')}.jpg`;
  const relative = `avatars/${fileName}`;
  fs.writeFileSync(path.join(dir, fileName), jpeg);
  const old = await write(ctx, async (tx) => {
    const was = (await userById(tx, userId))?.photo ?? '';
    await setPhoto(tx, userId, relative);
    return was;
  });
  if (old.startsWith('avatars/')) fs.rmSync(path.join(dir, path.basename(old)), { force: true });
  return imageUrl(ctx, relative);
}
