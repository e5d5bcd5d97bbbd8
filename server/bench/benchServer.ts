// The service as deployed (its log on, at the default level) on a database file, or on PostgreSQL when
// a server's address follows, for the read bench, beside a bare route doing one primary-key read on the
// same database: the ceiling of the framework. Run by reads.ts as a child process; reports its ports over IPC.
import Fastify from 'fastify';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_PHONE } from '../config.js';
import { growHundredfold } from '../db/hundredfold.js';
import { bareShopRead } from '../db/loads.js';
import { countShops } from '../db/shops.js';
import { data } from '../services/context.js';
import { userByPhone } from '../db/users.js';
import { sqliteDb } from '../db/sqliteEngine.js';

const [dbFile, imageDir, size, databaseUrl] = process.argv.slice(2);
const app = await buildServer({ dbFile, imageDir, logger: true, ...(databaseUrl ? { databaseUrl } : {}) });
const { engine } = app.ctx;
// The large file is grown once and kept across runs; a large PostgreSQL database comes grown (copied from the file).
const grown = (await countShops(data(app.ctx))) > 5;
if (size === 'large' && !grown) {
  growHundredfold(sqliteDb(engine), (await userByPhone(data(app.ctx), DEFAULT_DEMO_PHONE))!.id, app.ctx.now());
}
const shopRead = (id: number) =>
  engine.dialect === 'postgres' ? engine.data.get('SELECT * FROM shops WHERE id = $1', [id]) : Promise.resolve(bareShopRead(sqliteDb(engine), id));
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

const bare = Fastify({ logger: false });
const idIn = (fields: unknown) => Number((typeof fields === 'object' && fields !== null && 'id' in fields ? fields.id : undefined) ?? 1);
bare.get('/ceiling', async (req) => shopRead(idIn(req.query)));
bare.post('/ceiling', async (req) => shopRead(idIn(req.body)));
const ceilingPort = Number(new URL(await bare.listen({ port: 0, host: '127.0.0.1' })).port);

process.send?.({ port, ceilingPort });
process.on('disconnect', () => {
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
