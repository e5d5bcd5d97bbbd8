// Several service processes on one database file. First the whole purchase (login, shop, cart,
// address, order, sandbox payment, refund request or dispatch and delivery from the console) of many
// shoppers at once, each request sent to the next process in turn as a round-robin proxy does: the
// share of each operation refused and the orders settled per second, with one, two and three
// processes. Then, while another connection holds the write lock, how long the page and a read take
// on a process that is also asked to write.
// Run: npx tsx server/bench/instances.ts [shoppers=200] [heldSeconds=10] [rounds=3]; orders/s is the
// median of the rounds. Bounded; stops by itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { holdWriteLock } from '../db/loads.js';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../config.js';
import { LOAD_GOODS, prepareLoad, purchaseLoad, startInstances } from '../testing/instances.js';
import { envelopeOf, tokenOf } from './wire.js';

const SHOPPERS = Number(process.argv[2] ?? 200);
const HELD_S = Number(process.argv[3] ?? 10);
const ROUNDS = Number(process.argv[4] ?? 3);
// Writes waiting for the lock at once.
const WRITERS = 50;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-instances-bench-'));
const imageDir = path.join(root, 'images');

// The operations as the shopper sees them, each with its count of requests per shopper.
const OPERATIONS = ['login', 'submit', 'confirm payment', 'refund request', 'console move'];

interface Round {
  count: number;
  refused: Record<string, number>;
  ordersPerSecond: number;
  settled: number;
}

async function purchase(count: number, round: number): Promise<Round> {
  const dbFile = path.join(root, `purchase-${count}-${round}.db`);
  await (await startInstances(1, { dbFile, imageDir })).close();
  const phones = await prepareLoad(dbFile, SHOPPERS);
  const instances = await startInstances(count, { dbFile, imageDir });
  const result = await purchaseLoad(instances.ports, phones);
  await instances.close();
  return { count, refused: result.refused, ordersPerSecond: result.orders / result.seconds, settled: result.orders };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Every operation's refusals summed over the rounds, as a share of what was asked; orders/s as the median of the rounds. */
function report(count: number, rounds: Round[]): void {
  const asked: Record<string, number> = { login: SHOPPERS, submit: SHOPPERS, 'confirm payment': SHOPPERS, 'refund request': SHOPPERS / 2, 'console move': SHOPPERS * 1.5 };
  const sum = (op: string) => rounds.reduce((n, r) => n + (r.refused[op] ?? 0), 0);
  const shares = OPERATIONS.map((op) => `${op} ${((100 * sum(op)) / (asked[op] * rounds.length)).toFixed(1)}%`);
  const others = [...new Set(rounds.flatMap((r) => Object.keys(r.refused)))].filter((op) => !OPERATIONS.includes(op));
  const settled = rounds.reduce((n, r) => n + r.settled, 0);
  console.log(
    `${count} process${count > 1 ? 'es' : ''}: refused ${shares.join(', ')}${others.length ? `; also ${others.map((op) => `${op} ${sum(op)}`).join(', ')}` : ''};` +
      ` ${settled}/${SHOPPERS * rounds.length} settled, ${median(rounds.map((r) => r.ordersPerSecond)).toFixed(0)} orders/s` +
      ` (rounds ${rounds.map((r) => r.ordersPerSecond.toFixed(0)).join(', ')})`,
  );
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: Math.round(performance.now() - started), value };
}

async function heldLock(): Promise<void> {
  const dbFile = path.join(root, 'lock.db');
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(distDir, { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>shop</title>');
  const instances = await startInstances(1, { dbFile, imageDir, distDir });
  const base = `http://127.0.0.1:${instances.ports[0]}`;
  const login = await fetch(`${base}/shopapp/shopUser/loginApp.do`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const token = tokenOf(await envelopeOf(login));
  const shop = await fetch(`${base}/shopapp/shop/findOne.do?id=1`, { headers: { TOKEN: token } });
  const cookie = shop.headers.getSetCookie()[0].split(';')[0];

  const holder = holdWriteLock(dbFile);
  const released = new Promise<void>((resolve) => setTimeout(() => {
    holder.release();
    resolve();
  }, HELD_S * 1000));
  // Shoppers write while the lock is held; the page and a read are asked for just after.
  const writes = Array.from({ length: WRITERS }, () => timed(async () => {
    const res = await fetch(`${base}/shopapp/cart/addGoodsToCartList.do?goodsId=${LOAD_GOODS}`, { headers: { TOKEN: token, cookie } });
    return envelopeOf(res);
  }));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const [page, read] = await Promise.all([
    timed(() => fetch(`${base}/`).then((res) => res.status)),
    timed(() => fetch(`${base}/shopapp/shop/findPage.do`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((res) => res.status)),
  ]);
  const written = await Promise.all(writes);
  await released;
  await instances.close();
  const refusals = new Set(written.filter((w) => !w.value.success).map((w) => String(w.value.data1)));
  console.log(
    `lock held ${HELD_S} s by another connection: index.html ${page.ms} ms, a read ${read.ms} ms;` +
      ` ${WRITERS} writes asked for meanwhile: ${written.filter((w) => w.value.success).length} done,` +
      ` answered after ${Math.min(...written.map((w) => w.ms))}–${Math.max(...written.map((w) => w.ms))} ms${refusals.size ? `, refused "${[...refusals].join('", "')}"` : ''}`,
  );
}

try {
  // One, two and three processes take turns, so that a shared machine's drift falls on all three.
  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) for (const count of [1, 2, 3]) rounds.push(await purchase(count, round));
  for (const count of [1, 2, 3]) report(count, rounds.filter((r) => r.count === count));
  await heldLock();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
