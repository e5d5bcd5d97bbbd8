// Read bench: requests/s and p99 of the hot reads at demo size and at a hundred times the demo, each
// beside the ceiling of a bare route measured in the same run. Each size's service runs in a child
// process on a temporary database file, so the load generator does not share its thread; with
// --postgres, on a PostgreSQL database each, copied from that file (export and import).
// Run: npx tsx server/bench/reads.ts [seconds=3] [runs=1] [connections=50] [--postgres]; with several
// runs the medians are printed, ratios as the median of each run's own. --postgres needs the test
// command's server (node scripts/withPostgres.mjs npx tsx server/bench/reads.ts … --postgres).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, defaultOptions } from '../config.js';
import { openEngine } from '../db/open.js';
import { exportTables, importTables } from '../db/shopTransfer.js';
import { freshDatabase } from '../testing/postgres.js';
import { Type } from 'typebox';
import { envelopeOf, shaped, tokenOf } from './wire.js';

const ON_POSTGRES = process.argv.includes('--postgres');
const args = process.argv.slice(2).filter((a) => a !== '--postgres');
const SECONDS = Number(args[0] ?? 3);
const RUNS = Number(args[1] ?? 1);
const CONNECTIONS = Number(args[2] ?? 50);
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const JSON_TYPE = 'application/json; charset=UTF-8';
const POSITION = 'lat=23.0999&lon=113.3245';

interface Op {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  type?: string;
  /** Sent with the shopper's token; otherwise as a visitor of shop 1. */
  user?: boolean;
}

interface Figures {
  rps: number;
  p99: number;
}

type Sizes = 'demo' | 'large';

async function start(dir: string, size: Sizes, databaseUrl?: string): Promise<{ child: ChildProcess; port: number; ceilingPort: number }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'benchServer.ts');
  const child = fork(script, [path.join(dir, `${size}.db`), path.join(dir, 'images'), size, ...(databaseUrl ? [databaseUrl] : [])], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ports = await new Promise<{ port: number; ceilingPort: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(shaped(Type.Object({ port: Type.Number(), ceilingPort: Type.Number() }), m, 'message')));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, ...ports };
}

async function call(base: string, op: Op, headers: Record<string, string>): Promise<{ success: boolean; data1: unknown }> {
  const res = await fetch(`${base}${op.path}`, { method: op.method, headers: { 'content-type': op.type ?? JSON_TYPE, ...headers }, body: op.body });
  return envelopeOf(res);
}

function load(url: string, op: Op, headers: Record<string, string>, seconds = SECONDS): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: op.method, body: op.body, headers: { 'content-type': op.type ?? JSON_TYPE, ...headers }, connections: CONNECTIONS, duration: seconds },
      (error, result) => {
        if (error) return reject(error);
        if (result.non2xx || result.errors || result.timeouts) console.error(`${op.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
        resolve({ rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

interface Service {
  child: ChildProcess;
  ceiling: string;
  base: string;
  ops: Op[];
  shopper: Record<string, string>;
  visitor: Record<string, string>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.disconnect();
  return exited;
}

const dropped: (() => Promise<void>)[] = [];

/** A PostgreSQL database holding what the size's file holds: the file made and grown by the service, then copied. */
async function onPostgres(size: Sizes, dir: string): Promise<string> {
  await stop((await start(dir, size)).child);
  const file = path.join(dir, `${size}.jsonl`);
  const from = await openEngine({ ...defaultOptions(), dbFile: path.join(dir, `${size}.db`) });
  await exportTables(from, file);
  await from.close();
  const db = await freshDatabase();
  dropped.push(db.drop);
  const into = await openEngine({ ...defaultOptions(), databaseUrl: db.url });
  await importTables(into, file);
  await into.close();
  return db.url;
}

/** Starts the service on a database of the size and prepares what the reads need: a session, a cart, an order. */
async function prepare(size: Sizes, dir: string): Promise<Service> {
  const { child, port, ceilingPort } = await start(dir, size, ON_POSTGRES ? await onPostgres(size, dir) : undefined);
  const base = `http://127.0.0.1:${port}/shopapp`;
  const login = await call(base, { name: 'login', method: 'POST', path: '/shopUser/loginApp.do', body: JSON.stringify({ phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }) }, {});
  const token = tokenOf(login);
  const shopper = { TOKEN: token };
  const visitor = { cookie: 'vl_shop=1' };
  await call(base, { name: 'open', method: 'GET', path: '/shop/findOne.do?id=1' }, shopper);
  await call(base, { name: 'cart', method: 'GET', path: '/cart/addGoodsToCartList.do?goodsId=10501' }, shopper);
  await call(base, { name: 'cart', method: 'GET', path: '/cart/addGoodsToCartList.do?goodsId=10401' }, shopper);
  const orders = await call(base, { name: 'orders', method: 'POST', path: '/order/findOrderMaster.do', body: JSON.stringify({ type: '', page: 1, rows: 10 }) }, shopper);
  const orderId = shaped(Type.Object({ rows: Type.Array(Type.Object({ id: Type.Number() }), { minItems: 1 }) }), orders.data1, 'orders').rows[0].id;
  const choice = await call(base, { name: 'choice', method: 'GET', path: '/depot/getChoice.do?page=1&rows=20' }, visitor);
  const depotId = shaped(Type.Object({ rows: Type.Array(Type.Object({ newDepot: Type.Object({ id: Type.Number() }) }), { minItems: 1 }) }), choice.data1, 'choice').rows[0].newDepot.id;

  const ops: Op[] = [
    { name: 'shop list', method: 'POST', path: '/shop/findPage.do', type: FORM, body: `${POSITION}&type=juli&page=1&rows=10` },
    { name: 'default shop', method: 'POST', path: '/shop/getDefaultShop.do', type: FORM, body: POSITION },
    { name: 'shop record', method: 'GET', path: '/shop/findOne.do?id=1' },
    { name: 'goods by category', method: 'GET', path: '/depot/category.do?categoryId=1&page=1&rows=10' },
    { name: 'pre-sale', method: 'GET', path: '/presales/presalesGoods.do?page=1&rows=4' },
    { name: 'special offers', method: 'GET', path: '/activity/getActivity.do?page=0&rows=16' },
    { name: 'featured', method: 'GET', path: '/depot/getChoice.do?page=1&rows=20' },
    { name: 'detail', method: 'GET', path: `/depot/getTbGoods.do?ids=${depotId}` },
    { name: 'search 2 chars', method: 'GET', path: `/depot/title.do?title=${encodeURIComponent('苹果')}` },
    { name: 'search 4 chars', method: 'GET', path: `/depot/title.do?title=${encodeURIComponent('富士苹果')}` },
    { name: 'cart read', method: 'GET', path: '/cart/findCartList.do', user: true },
    { name: 'order list', method: 'POST', path: '/order/findOrderMaster.do', body: JSON.stringify({ type: '', page: 1, rows: 10 }), user: true },
    { name: 'order detail', method: 'GET', path: `/order/particulars.do?orderId=${orderId}`, user: true },
    { name: 'coupons', method: 'GET', path: '/shopCoupon/listByPhoneAndState.do?state=1', user: true },
  ];
  for (const op of ops) {
    const reply = await call(base, op, op.user ? shopper : visitor);
    if (!reply.success) throw new Error(`${op.name} at ${size} size refused: ${JSON.stringify(reply.data1)}`);
  }
  return { child, ceiling: `http://127.0.0.1:${ceilingPort}/ceiling`, base, ops, shopper, visitor };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const CEILINGS: Op[] = [
  { name: 'ceiling GET', method: 'GET', path: '?id=1' },
  { name: 'ceiling POST', method: 'POST', path: '', body: '{"id":1}' },
];
const ceilingOf = (name: string) =>
  name.startsWith('ceiling') ? name : ['shop list', 'default shop', 'order list'].includes(name) ? 'ceiling POST' : 'ceiling GET';

// Both sizes run side by side and each read is measured on one right after the other, the order
// alternating between runs, so that a shared machine's drift falls on both sides of every ratio.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-reads-'));
const services: Partial<Record<Sizes, Service>> = {};
try {
  services.demo = await prepare('demo', dir);
  services.large = await prepare('large', dir);
  const sizes = { demo: services.demo, large: services.large };
  // A short load of every read first, so that no figure pays for a process's warming up.
  for (const service of Object.values(sizes)) {
    for (const op of CEILINGS) await load(`${service.ceiling}${op.path}`, op, {}, 0.5);
    for (const op of service.ops) await load(`${service.base}${op.path}`, op, op.user ? service.shopper : service.visitor, 0.5);
  }
  const runs: Record<Sizes, Map<string, Figures>>[] = [];
  for (let r = 0; r < RUNS; r++) {
    const run: Record<Sizes, Map<string, Figures>> = { demo: new Map(), large: new Map() };
    const order: Sizes[] = r % 2 === 0 ? ['demo', 'large'] : ['large', 'demo'];
    // The same read on either size; its ids (an order, a stock entry) are each database's own.
    for (let i = -CEILINGS.length; i < sizes.demo.ops.length; i++) {
      for (const size of order) {
        const service = sizes[size];
        const op = i < 0 ? CEILINGS[i + CEILINGS.length] : service.ops[i];
        const url = i < 0 ? `${service.ceiling}${op.path}` : `${service.base}${op.path}`;
        run[size].set(op.name, await load(url, op, op.user ? service.shopper : service.visitor));
      }
    }
    runs.push(run);
  }
  // Each ratio is taken within its run, then the median over the runs.
  const at = (size: Sizes, name: string, key: keyof Figures) => median(runs.map((run) => run[size].get(name)![key]));
  const ratio = (f: (run: Record<Sizes, Map<string, Figures>>) => number) => median(runs.map(f));
  const names = [...runs[0].demo.keys()];
  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(`reads${ON_POSTGRES ? ' on PostgreSQL' : ''}: ${CONNECTIONS} connections, ${SECONDS} s each, ${RUNS === 1 ? 'one run' : `medians of ${RUNS} runs`}, the sizes measured in turn`);
  console.log(`${'operation'.padEnd(18)}${pad('demo req/s', 11)}${pad('p99 ms', 8)}${pad('100x req/s', 11)}${pad('p99 ms', 8)}${pad('100x/demo', 10)}${pad('demo/ceil', 10)}`);
  for (const name of names) {
    const large = ratio((run) => run.large.get(name)!.rps / run.demo.get(name)!.rps);
    const ceiling = ratio((run) => run.demo.get(name)!.rps / run.demo.get(ceilingOf(name))!.rps);
    console.log(
      `${name.padEnd(18)}${pad(at('demo', name, 'rps').toFixed(0), 11)}${pad(at('demo', name, 'p99').toFixed(0), 8)}` +
        `${pad(at('large', name, 'rps').toFixed(0), 11)}${pad(at('large', name, 'p99').toFixed(0), 8)}${pad(large.toFixed(2), 10)}${pad(ceiling.toFixed(2), 10)}`,
    );
  }
} finally {
  await Promise.all(Object.values(services).map((service) => stop(service.child)));
  for (const drop of dropped) await drop();
  fs.rmSync(dir, { recursive: true, force: true });
}
