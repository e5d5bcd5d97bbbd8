import type { Db } from './database.js';
import { kdb, query } from './kysely.js';

const sold = query((p: { depotId: number; count: number }) =>
  kdb.updateTable('activities').set((eb) => ({ sold: eb('sold', '+', p.count) })).where('depot_id', '=', p.depotId),
);

export function addSold(db: Db, depotId: number, count: number): void {
  sold.run(db, { depotId, count });
}
