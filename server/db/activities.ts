import type { Handle } from './handle.js';
import { kdb, query } from './kysely.js';

const sold = query((p: { depotId: number; count: number }) =>
  kdb.updateTable('activities').set((eb) => ({ sold: eb('sold', '+', p.count) })).where('depot_id', '=', p.depotId),
);

export async function addSold(db: Handle, depotId: number, count: number): Promise<void> {
  await sold.exec(db, { depotId, count });
}
