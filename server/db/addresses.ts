import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

export type AddressRow = Pick<Selectable<Database['addresses']>, 'id' | 'realname' | 'telphone' | 'street' | 'lat' | 'lon' | 'is_default'>;

export interface AddressFields {
  realname: string;
  telphone: string;
  street: string;
  lat: number;
  lon: number;
}

const own = query((p: { userId: number; id: number }) =>
  kdb.selectFrom('addresses').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId),
);

export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return own.get(db, { userId, id });
}

const ofUser = query((p: { userId: number }) =>
  kdb.selectFrom('addresses').selectAll().where('user_id', '=', p.userId).orderBy('is_default', 'desc').orderBy('id', 'desc'),
);

/** The default first, then the newest. */
export function userAddresses(db: Db, userId: number): AddressRow[] {
  return ofUser.all(db, { userId });
}

const count = query((p: { userId: number }) =>
  kdb.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);

export function countAddresses(db: Db, userId: number): number {
  return count.get(db, { userId })!.n;
}

const insert = query((p: AddressFields & { userId: number; at: number }) =>
  kdb.insertInto('addresses').values((eb) => ({
    user_id: p.userId, realname: p.realname, telphone: p.telphone, street: p.street, lat: p.lat, lon: p.lon,
    is_default: eb.lit(0), created_at: p.at,
  })),
);

export function insertAddress(db: Db, userId: number, a: AddressFields, at: number): number {
  return insert.run(db, { ...a, userId, at }).lastInsertRowid;
}

const update = query((p: AddressFields & { id: number }) =>
  kdb
    .updateTable('addresses')
    .set({ realname: p.realname, telphone: p.telphone, street: p.street, lat: p.lat, lon: p.lon })
    .where('id', '=', p.id),
);

export function updateAddress(db: Db, id: number, a: AddressFields): void {
  update.run(db, { ...a, id });
}

const onlyDefault = query((p: { userId: number; id: number }) =>
  kdb
    .updateTable('addresses')
    .set((eb) => ({ is_default: eb.case().when('id', '=', p.id).then(eb.lit(1)).else(eb.lit(0)).end() }))
    .where('user_id', '=', p.userId),
);

/** Makes one address the user's only default. */
export function makeDefault(db: Db, userId: number, id: number): void {
  onlyDefault.run(db, { userId, id });
}

const clear = query((p: { id: number }) => kdb.updateTable('addresses').set((eb) => ({ is_default: eb.lit(0) })).where('id', '=', p.id));

export function clearDefault(db: Db, id: number): void {
  clear.run(db, { id });
}

const remove = query((p: { userId: number; id: number }) =>
  kdb.deleteFrom('addresses').where('id', '=', p.id).where('user_id', '=', p.userId),
);

export function deleteAddress(db: Db, userId: number, id: number): void {
  remove.run(db, { userId, id });
}
