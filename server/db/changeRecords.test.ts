/*
 * Writes one change record in a transaction, reads it back through the module, then tries to alter
 * it with raw SQL.
 */
import { expect, test } from 'vitest';
import { openDatabase, writeTransaction } from './database.js';
import { sqliteHandle, sqliteTxHandle } from './handle.js';
import { changeRecordsOf, recordChange } from './changeRecords.js';

test('a change record is kept as written: updating or removing it is refused', async () => {
  const db = openDatabase(':memory:');
  const by = { operatorId: 3, actor: '13800000003' };
  await writeTransaction(db, () => recordChange(sqliteTxHandle(db), {
    shopId: 1, by, action: 'goods.price', subject: '苹果', before: { priceFen: 500 }, after: { priceFen: 450 }, at: 7,
  }), 1000);
  // The largest safe integer as `beforeId` lets the newest record through, since the page takes
  // only smaller ids.
  const [row] = await changeRecordsOf(sqliteHandle(db), 1, Number.MAX_SAFE_INTEGER, 10);
  expect(row).toMatchObject({ operator_id: 3, actor: '13800000003', action: 'goods.price', subject: '苹果', created_at: 7 });
  expect(JSON.parse(row.before_json!)).toEqual({ priceFen: 500 });
  // These statements go straight to the connection, so the refusal comes from the database, not
  // from `changeRecords.ts`.
  expect(() => db.prepare('UPDATE change_records SET after_json = NULL').run()).toThrow(/never changed/);
  expect(() => db.prepare('DELETE FROM change_records').run()).toThrow(/never removed/);
  expect(await changeRecordsOf(sqliteHandle(db), 2, Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
});
