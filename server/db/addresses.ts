import type { Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { Handle } from './handle.js';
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

export async function ownAddress(db: Handle, userId: number, id: number): Promise<AddressRow | undefined> {
  return (await own.one(db, { userId, id }));
}

const ofUser = query((p: { userId: number }) =>
  kdb.selectFrom('addresses').selectAll().where('user_id', '=', p.userId).orderBy('is_default', 'desc').orderBy('id', 'desc'),
);

/** The default first, then the newest. */
export async function userAddresses(db: Handle, userId: number): Promise<AddressRow[]> {
  return ofUser.list(db, { userId });
}

const count = query((p: { userId: number }) =>
  kdb.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);

export async function countAddresses(db: Handle, userId: number): Promise<number> {
  return (await count.one(db, { userId }))!.n;
}

const insert = query((p: AddressFields & { userId: number; at: number }) =>
  kdb.insertInto('addresses').values((eb) => ({
    user_id: p.userId, realname: p.realname, telphone: p.telphone, street: p.street, lat: p.lat, lon: p.lon,
    is_default: eb.lit(0), created_at: p.at,
  })).returning('id'),
);

export async function insertAddress(db: Handle, userId: number, a: AddressFields, at: number): Promise<number> {
  return (await insert.one(db, { ...a, userId, at }))!.id;
}

const update = query((p: AddressFields & { id: number }) =>
  kdb
    .updateTable('addresses')
    .set({ realname: p.realname, telphone: p.telphone, street: p.street, lat: p.lat, lon: p.lon })
    .where('id', '=', p.id),
);

export async function updateAddress(db: Handle, id: number, a: AddressFields): Promise<void> {
  await update.exec(db, { ...a, id });
}

const onlyDefault = query((p: { userId: number; id: number }) =>
  kdb
    .updateTable('addresses')
    .set((eb) => ({ is_default: eb.case().when('id', '=', p.id).then(eb.lit(1)).else(eb.lit(0)).end() }))
    .where('user_id', '=', p.userId),
);

/** Makes one address the user's only default. */
export async function makeDefault(db: Handle, userId: number, id: number): Promise<void> {
  await onlyDefault.exec(db, { userId, id });
}

const clear = query((p: { id: number }) => kdb.updateTable('addresses').set((eb) => ({ is_default: eb.lit(0) })).where('id', '=', p.id));

export async function clearDefault(db: Handle, id: number): Promise<void> {
  await clear.exec(db, { id });
}

const remove = query((p: { userId: number; id: number }) =>
  kdb.deleteFrom('addresses').where('id', '=', p.id).where('user_id', '=', p.userId),
);

export async function deleteAddress(db: Handle, userId: number, id: number): Promise<void> {
  await remove.exec(db, { userId, id });
}
