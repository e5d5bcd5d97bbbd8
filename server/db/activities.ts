import type { Db } from './database.js';
import { prep } from './statements.js';

export function addSold(db: Db, depotId: number, count: number): void {
  prep(db, 'UPDATE activities SET sold = sold + ? WHERE depot_id = ?').run(count, depotId);
}
