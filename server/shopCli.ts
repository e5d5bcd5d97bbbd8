import fs from 'node:fs';
import { openEngine } from './db/open.js';
import { defaultOptions, optionsFromEnv } from './config.js';
import { exportTables, importTables } from './db/shopTransfer.js';
import { runOperatorCommand, runShopCommand, SHOP_COMMAND_USAGE } from './services/operator.js';
import type { Ctx } from './services/context.js';

// The shop operator's command on the service's database (DATABASE_URL's server, else DB_FILE). A file
// that is not there is a wrong setting: opening it would create an empty one and show the operator nothing.
const options = { ...defaultOptions(), ...optionsFromEnv(process.env), logger: false };
if (!options.databaseUrl && (!fs.existsSync(options.dbFile) || !fs.statSync(options.dbFile).isFile())) {
  console.error(`no database at ${options.dbFile}: set DB_FILE to the service's database`);
  process.exit(1);
}
const engine = await openEngine(options);
const ctx: Ctx = { engine, options, now: () => Date.now(), sms: () => {} };
/** What a move of the tables copied, table by table. */
const copied = (counts: Record<string, number>) => Object.entries(counts).map(([table, n]) => `${table}\t${n}`).join('\n');
try {
  const [verb, ...rest] = process.argv.slice(2);
  if ((verb === 'export' || verb === 'import') && !rest[0]) throw new Error(`a file is needed\n${SHOP_COMMAND_USAGE}`);
  if (verb === 'export') console.log(copied(await exportTables(engine, rest[0])));
  else if (verb === 'import') console.log(copied(await importTables(engine, rest[0])));
  else console.log(verb === 'operator' ? await runOperatorCommand(ctx, rest) : await runShopCommand(ctx, process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await engine.close();
}
