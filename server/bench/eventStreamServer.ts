// The service with a shop whose console has a long history: 1,000 orders moved through 50,000 kept
// events. Run by eventStreams.ts as a child process, so that its memory is the service's alone; it
// reports its port and a console cookie over IPC, and its memory when asked.
import { buildServer } from '../app.js';
import { writeEventHistory } from '../db/loads.js';
import { runOperatorCommand } from '../services/operator.js';
import { changeOperatorPassword, operatorLogin } from '../services/operatorAccounts.js';
import { sqliteDb } from '../db/sqliteEngine.js';

const [dbFile, imageDir, eventsArg] = process.argv.slice(2);
const EVENTS = Number(eventsArg ?? 50_000);
const ORDERS = 1000;

const app = await buildServer({ dbFile, imageDir, logger: false });
const { ctx } = app;
writeEventHistory(sqliteDb(ctx.engine), ORDERS, EVENTS, ctx.now());

const password = (await runOperatorCommand(ctx, ['add', '13900000099', '1'])).split('\n')[1];
const { token, session } = await operatorLogin(ctx, '13900000099', password, '127.0.0.1');
await changeOperatorPassword(ctx, session, password, 'bench-password');
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

process.send?.({ port, cookie: `vl_console=${token}` });
process.on('message', () => process.send?.({ rss: process.memoryUsage().rss }));
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
