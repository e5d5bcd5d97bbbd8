// Search history under a flood: many users' searches stored, then one account searching as fast as it can
// while another client reads a category. Run: npx tsx server/searchBench.ts [users=200] [searchesPerUser=2000].
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app.js';
import { searchLogRows, writeBareUsers } from './db/loads.js';
import { createUser } from './services/accounts.js';
import { logSearch } from './services/catalogue.js';
import { sqliteDb } from './db/sqliteEngine.js';
import { envelopeOf, tokenOf } from './bench/wire.js';

const USERS = Number(process.argv[2] ?? 200);
const PER_USER = Number(process.argv[3] ?? 2000);
const FLOOD = 3000;
const JSON_TYPE = 'application/json; charset=UTF-8';

const app = await buildServer({ dbFile: ':memory:', imageDir: path.join(os.tmpdir(), 'velunde-bench-images'), sms: () => {}, loginFailuresPerClient: 1000 });
const ctx = app.ctx;
const flooder = await createUser(ctx, '15800000000', 'bench123', '广州市');
await createUser(ctx, '15800000001', 'bench123', '广州市');
const others = writeBareUsers(sqliteDb(ctx.engine), Array.from({ length: USERS }, (_, i) => `1590000${String(i).padStart(4, '0')}`));

// The stored history of many users, written through the service as searches write it.
let started = performance.now();
for (let n = 0; n < PER_USER; n++) for (const userId of others) await logSearch(ctx, userId, `词${(n * 7919) % 5000}`);
const writeMs = performance.now() - started;
const rows = () => searchLogRows(sqliteDb(ctx.engine));
console.log(`history writes: ${USERS * PER_USER} searches of ${USERS} users in ${(writeMs / 1000).toFixed(2)} s (${((writeMs * 1000) / (USERS * PER_USER)).toFixed(1)} µs each); rows kept ${rows()}`);

const origin = await app.listen({ port: 0, host: '127.0.0.1' });
async function call(url: string, token = '', method = 'GET', body?: string): Promise<{ data1: unknown }> {
  const res = await fetch(`${origin}/shopapp${url}`, { method, headers: { 'content-type': JSON_TYPE, TOKEN: token }, body });
  return envelopeOf(res);
}
const login = async (phone: string) =>
  tokenOf(await call('/shopUser/loginApp.do', '', 'POST', JSON.stringify({ phone, password: 'bench123' })));
const token = await login('15800000000');
await call('/shop/findOne.do?id=1', token);
const readerToken = await login('15800000001');
await call('/shop/findOne.do?id=1', readerToken);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const summary = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return `n=${s.length} p50 ${percentile(s, 50).toFixed(2)} ms p99 ${percentile(s, 99).toFixed(2)} ms max ${s[s.length - 1].toFixed(2)} ms`;
};

// One account floods the search, ten at a time, reading its history after each; another reads a category every 10 ms.
const unrelated: number[] = [];
const inFlight: Promise<unknown>[] = [];
const timer = setInterval(() => {
  const t = performance.now();
  inFlight.push(call('/depot/category.do?categoryId=1&page=1&rows=10', readerToken).then(() => unrelated.push(performance.now() - t)));
}, 10);
const historyReads: number[] = [];
started = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: 10 }, async () => {
    while (next < FLOOD) {
      const i = next++;
      await call(`/depot/title.do?title=${encodeURIComponent(`瓜${i % 400}`)}`, token);
      const t = performance.now();
      await call('/searchLog/selectSearch.do', token);
      historyReads.push(performance.now() - t);
    }
  }),
);
const floodSeconds = (performance.now() - started) / 1000;
clearInterval(timer);
await Promise.all(inFlight);
console.log(`flood: ${FLOOD} searches in ${floodSeconds.toFixed(2)} s (${(FLOOD / floodSeconds).toFixed(0)} searches/s); rows kept for the account ${
  searchLogRows(sqliteDb(ctx.engine), flooder)
}`);
console.log(`history reads   ${summary(historyReads)}`);
console.log(`unrelated reads ${summary(unrelated)}`);
await app.close();
