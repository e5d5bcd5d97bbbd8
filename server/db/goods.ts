import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

export type GoodsRecordRow = Pick<Selectable<Database['goods']>, 'id' | 'title' | 'norms' | 'unit' | 'photo' | 'price_fen'>;

export type GoodsPicturesRow = Pick<Selectable<Database['goods']>, 'id' | 'photo' | 'slideshow' | 'slideshow2' | 'slideshow3'>;

const record = query((p: { id: number }) =>
  kdb.selectFrom('goods').select(['id', 'title', 'norms', 'unit', 'photo', 'price_fen']).where('id', '=', p.id),
);

export async function goodsRecord(db: Handle, id: number): Promise<GoodsRecordRow | undefined> {
  return record.one(db, { id });
}

const pictures = query((p: { id: number }) =>
  kdb.selectFrom('goods').select(['id', 'photo', 'slideshow', 'slideshow2', 'slideshow3']).where('id', '=', p.id),
);

export async function goodsPictures(db: Handle, id: number): Promise<GoodsPicturesRow | undefined> {
  return pictures.one(db, { id });
}
