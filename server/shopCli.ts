import { openDatabase } from './db/database.js';
import { defaultOptions, optionsFromEnv } from './config.js';
import { runOperatorCommand, runShopCommand } from './services/operator.js';
import type { Ctx } from './services/context.js';

// The shop operator's command on the service's database, with the service's own settings (DB_FILE, UNPAID_ORDER_TTL).
const options = { ...defaultOptions(), ...optionsFromEnv(process.env), logger: false };
const db = openDatabase(options.dbFile);
const ctx: Ctx = { db, options, now: () => Date.now(), sms: () => {} };
try {
  const args = process.argv.slice(2);
  console.log(args[0] === 'operator' ? await runOperatorCommand(ctx, args.slice(1)) : runShopCommand(ctx, args));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  db.close();
}
