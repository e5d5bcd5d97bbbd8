import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';
import type { ShopRow } from './shops.js';

// The shop's row as its console edits it, and its opening hours (a JSON text, domain/hours.ts).

const whole = query((p: { id: number }) => kdb.selectFrom('shops').selectAll().where('id', '=', p.id));

/** The shop's row, read on the handle given: in a write, the row the change starts from. */
export function shopForEdit(h: Handle, id: number): Promise<ShopRow | undefined> {
  return whole.one(h, { id });
}

const setHours = query((p: { id: number; hours: string }) => kdb.updateTable('shops').set({ hours: p.hours }).where('id', '=', p.id));

export async function writeShopHours(tx: Handle, id: number, hours: string): Promise<void> {
  await setHours.exec(tx, { id, hours });
}
