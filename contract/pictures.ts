import { Type } from 'typebox';
import { operation, type Operation } from './schema.js';

/** Pictures are served under this prefix, apart from the shopper operations; the app's image address ends in it. */
export const PICTURES_PREFIX = '/img/';

/** An operation that answers a picture's bytes, of the media type its reply's schema names. */
interface PictureOperation extends Operation {
  contentType: string;
  /** The cookie the client keeps between the picture and the operation that checks what it shows. */
  cookie: string;
}

const PNG = 'image/png';

export const pictures = {
  /**
   * A fresh image code as a PNG, never cached. The code is kept for the client's cookie, which the image
   * code check reads; the query (the app's `code`, a cache-breaking `t`) is not looked at.
   */
  imageCodePicture: operation({
    method: 'GET', path: 'storeapp/admin/photoCode.action', cookie: 'vl_pc', contentType: PNG,
    reply: Type.Unsafe<Uint8Array>({ contentMediaType: PNG }),
  } satisfies PictureOperation),
} as const;

export type PictureOperations = typeof pictures;
/** A picture operation's path, after the app's image address. */
export type PicturePath = PictureOperations[keyof PictureOperations]['path'];
