import fs from 'node:fs';
import { openEngine } from './db/open.js';
import { defaultOptions, optionsFromEnv } from './config.js';
import { runOperatorCommand, runShopCommand } from './services/operator.js';
import type { Ctx } from './services/context.js';

// The shop operator's command on the service's database (DB_FILE). A database that is not there is a
// wrong setting: opening it would create an empty one and show the operator nothing.
const options = { ...defaultOptions(), ...optionsFromEnv(process.env), logger: false };
if (!fs.existsSync(options.dbFile) || !fs.statSync(options.dbFile).isFile()) {
  console.error(`no database at ${options.dbFile}: set DB_FILE to the service's database`);
  process.exit(1);
}
const engine = await openEngine(options);
const ctx: Ctx = { engine, options, now: () => Date.now(), sms: () => {} };
try {
  const args = process.argv.slice(2);
  console.log(args[0] === 'operator' ? await runOperatorCommand(ctx, args.slice(1)) : await runShopCommand(ctx, args));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await engine.close();
}
