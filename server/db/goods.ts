import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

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

const record = query((p: { id: number }) =>
  kdb.selectFrom('goods').select(['id', 'title', 'norms', 'unit', 'photo', 'price_fen']).where('id', '=', p.id),
);

export function goodsRecord(db: Db, id: number): GoodsRecordRow | undefined {
  return record.get(db, { id });
}

const pictures = query((p: { id: number }) =>
  kdb.selectFrom('goods').select(['id', 'photo', 'slideshow', 'slideshow2', 'slideshow3']).where('id', '=', p.id),
);

export function goodsPictures(db: Db, id: number): GoodsPicturesRow | undefined {
  return pictures.get(db, { id });
}
