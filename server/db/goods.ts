import type { Db } from './database.js';
import { prep } from './statements.js';

export interface GoodsRecordRow {
  id: number;
  title: string;
  norms: string | null;
  unit: string | null;
  photo: string;
  price_fen: number;
}

export interface GoodsPicturesRow {
  id: number;
  photo: string;
  slideshow: string;
  slideshow2: string;
  slideshow3: string;
}

export function goodsRecord(db: Db, id: number): GoodsRecordRow | undefined {
  return prep(db, 'SELECT id, title, norms, unit, photo, price_fen FROM goods WHERE id = ?').get(id) as GoodsRecordRow | undefined;
}

export function goodsPictures(db: Db, id: number): GoodsPicturesRow | undefined {
  return prep(db, 'SELECT id, photo, slideshow, slideshow2, slideshow3 FROM goods WHERE id = ?').get(id) as GoodsPicturesRow | undefined;
}
