import path from 'node:path';
import { openDatabase } from './db/database.js';
import { defaultOptions } from './config.js';
import { runShopCommand } from './services/operator.js';
import type { Ctx } from './services/context.js';

// The shop operator's command on the service's database (DB_FILE, as the service reads it).
const dbFile = process.env.DB_FILE || path.resolve('data', 'velunde.db');
const db = openDatabase(dbFile);
const ctx: Ctx = { db, options: defaultOptions(), now: () => Date.now(), sms: () => {}, imageCodes: new Map() };
try {
  console.log(runShopCommand(ctx, process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  db.close();
}
