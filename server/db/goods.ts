import { sql, type Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Handle } from './handle.js';
import { byShape, kdb, query } from './kysely.js';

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

export interface CatalogueEntry {
  id: number;
  title: string;
  norms: string | null;
  unit: string | null;
  photo: string;
  barcode: string;
  price_fen: number;
  category: string;
  depot_id: number | null;
}

const find = query((p: { shopId: number; q: string; pattern: string; limit: number }) =>
  sql<CatalogueEntry>`SELECT g.id, g.title, g.norms, g.unit, g.photo, g.barcode, g.price_fen, c.name AS category, d.id AS depot_id
    FROM goods g JOIN categories c ON c.id = g.category_id LEFT JOIN depots d ON d.goods_id = g.id AND d.shop_id = ${p.shopId}
    WHERE (g.shop_id IS NULL OR g.shop_id = ${p.shopId}) AND (g.barcode = ${p.q} OR g.title LIKE ${p.pattern} ESCAPE '\\')
    ORDER BY CASE WHEN g.barcode = ${p.q} THEN 0 ELSE 1 END, g.id LIMIT ${p.limit}`,
);

/** Goods of the shared catalogue (and the shop's own) by exact barcode or part of the name, with the shop's entry if it has one. */
export function findInCatalogue(h: Handle, shopId: number, q: string, limit: number): Promise<CatalogueEntry[]> {
  return find.list(h, { shopId, q, pattern: `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, limit });
}

const barcodeTaken = query((p: { shopId: number; barcode: string }) =>
  kdb.selectFrom('goods').select('id').where('barcode', '=', p.barcode).where((eb) => eb.or([eb('shop_id', 'is', null), eb('shop_id', '=', p.shopId)])).limit(1),
);

/** The goods a shop can see under this barcode: the catalogue's or its own. */
export async function goodsByBarcode(h: Handle, shopId: number, barcode: string): Promise<number | undefined> {
  return (await barcodeTaken.one(h, { shopId, barcode }))?.id;
}

const insert = query(
  (p: { shopId: number; categoryId: number; title: string; norms: string | null; unit: string | null; priceFen: number; barcode: string }) =>
    kdb
      .insertInto('goods')
      .values({
        shop_id: p.shopId, category_id: p.categoryId, title: p.title, norms: p.norms, unit: p.unit, price_fen: p.priceFen, barcode: p.barcode,
        photo: '', slideshow: '', slideshow2: '', slideshow3: '', parent_id: null,
      })
      .returning('id'),
);

/** A goods made by a shop itself: only that shop sees it in the catalogue. */
export async function insertShopGoods(
  tx: Handle, g: { shopId: number; categoryId: number; title: string; norms: string | null; unit: string | null; priceFen: number; barcode: string },
): Promise<number> {
  return (await insert.one(tx, g))!.id;
}

export type PictureSlot = 'photo' | 'slideshow' | 'slideshow2' | 'slideshow3';

const setPictureOf = byShape((slot: PictureSlot) => slot, (slot) =>
  query((p: { id: number; shopId: number; path: string }) => kdb.updateTable('goods').set({ [slot]: p.path }).where('id', '=', p.id).where('shop_id', '=', p.shopId)),
);

/** Points a picture of a shop's own goods at a stored file; false for goods that are not its own. */
export async function setGoodsPicture(tx: Handle, shopId: number, id: number, slot: PictureSlot, path: string): Promise<boolean> {
  return (await setPictureOf(slot).exec(tx, { id, shopId, path })).changes === 1;
}

const owner = query((p: { id: number }) => kdb.selectFrom('goods').select('shop_id').where('id', '=', p.id));

/** The shop that made a goods item; null for the shared catalogue's. */
export async function goodsOwner(h: Handle, id: number): Promise<number | null | undefined> {
  return (await owner.one(h, { id }))?.shop_id;
}
