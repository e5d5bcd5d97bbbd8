import { randomBytes } from 'node:crypto';
import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const stored = query((p: { name: string }) => kdb.selectFrom('service_keys').select('value').where('name', '=', p.name));
const make = query((p: { name: string; value: string }) => kdb.insertInto('service_keys').values({ name: p.name, value: p.value }).onConflict((oc) => oc.doNothing()));

/** A secret of the service as it stands in the database, or undefined before its first use. */
export async function storedServiceKey(h: Handle, name: string): Promise<string | undefined> {
  return (await stored.one(h, { name }))?.value;
}

/** The secret made in the caller's transaction unless there is one: any instance may be the first, and the first to write wins. */
export async function makeServiceKey(tx: Handle, name: string): Promise<string> {
  await make.exec(tx, { name, value: randomBytes(32).toString('base64url') });
  return (await stored.one(tx, { name }))!.value;
}
