import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

export type GoodsRecordRow = Pick<Selectable<Database['goods']>, 'id' | 'title' | 'norms' | 'unit' | 'photo' | 'price_fen'>;

export type GoodsPicturesRow = Pick<Selectable<Database['goods']>, 'id' | 'photo' | 'slideshow' | 'slideshow2' | 'slideshow3'>;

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
