// Load benchmark on loopback: the storefront's launch requests and a checkout, many clients at once.
// Run: npx tsx server/bench.ts [clients=50] [rounds=4]. Bounded in count; stops by itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { buildServer } from './app.js';
import { stockShop } from './db/loads.js';
import { createUser } from './services/accounts.js';
import { sqliteDb } from './db/sqliteEngine.js';
import { envelopeOf, SavedId, shaped, tokenOf } from './bench/wire.js';
import { checkoutReads, JSON_TYPE, storefrontLaunch } from './bench/mix.js';
import { UNLIMITED } from './testing/unlimited.js';

const CLIENTS = Number(process.argv[2] ?? 50);
const ROUNDS = Number(process.argv[3] ?? 4);

// Every client comes from one address: the limits meant for a flood from one address are lifted, so the
// bench measures the service's work, not its refusals.
const app = await buildServer({ ...UNLIMITED, dbFile: ':memory:', imageDir: path.join(os.tmpdir(), 'velunde-bench-images'), sms: () => {} });
// Enough stock that every checkout goes through: the bench measures the service, not a sell-out.
stockShop(sqliteDb(app.ctx.engine), 1, 1_000_000);
for (let i = 0; i < CLIENTS; i++) await createUser(app.ctx, `1560000${String(i).padStart(4, '0')}`, 'bench123', '广州市');
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const latencies: Record<string, number[]> = { login: [], launch: [], checkout: [] };
let failures = 0;

class BenchClient {
  token = '';
  cookie = '';
  async call(kind: 'login' | 'launch' | 'checkout', method: string, url: string, type: string, body?: string) {
    const started = performance.now();
    const res = await fetch(`${address}/shopapp${url}`, {
      method,
      headers: { 'content-type': type, TOKEN: this.token, ...(this.cookie ? { cookie: this.cookie } : {}) },
      body,
    });
    const envelope = await envelopeOf(res);
    latencies[kind].push(performance.now() - started);
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    if (res.status !== 200) failures++;
    return envelope;
  }
  get(kind: 'launch' | 'checkout', url: string) {
    return this.call(kind, 'GET', url, JSON_TYPE);
  }
}

async function session(i: number): Promise<void> {
  const c = new BenchClient();
  const login = await c.call('login', 'POST', '/shopUser/loginApp.do', JSON_TYPE, JSON.stringify({ phone: `1560000${String(i).padStart(4, '0')}`, password: 'bench123' }));
  c.token = tokenOf(login);
  const saved = await c.call('checkout', 'POST', '/address/save.do', JSON_TYPE, JSON.stringify({ realname: '压测', telphone: '13800000000', street: '广州市海珠区--测试-1号', lat: 23.1, lon: 113.32, yn_default: true, id: '' }));
  const addressId = shaped(SavedId, saved.data1, 'address id');
  for (let round = 0; round < ROUNDS; round++) {
    await storefrontLaunch(c);
    await checkoutReads(c);
    const order = await c.get('checkout', `/order/save.do?addressId=${addressId}&postscript=&payType=1&shopCouponId=&isPickUp=0`);
    if (!order.success) {
      failures++;
      console.error(`order refused: ${String(order.data1)}`);
      continue;
    }
    const prep = await c.get('checkout', `/wxPay/placeOrder.do?orderId=${String(order.data1)}&body=0`);
    await c.call('checkout', 'POST', '/sandbox/confirmPay.do', JSON_TYPE, JSON.stringify({ provider: 'wxpay', orderInfo: prep.data1 }));
    await Promise.all([c.get('checkout', '/cart/deleteToCartList.do'), c.get('checkout', `/wxPay/queryPayStatus.do?out_trade_no=${String(order.data1)}`)]);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const started = performance.now();
await Promise.all(Array.from({ length: CLIENTS }, (_, i) => session(i)));
const seconds = (performance.now() - started) / 1000;
const all = [...latencies.login, ...latencies.launch, ...latencies.checkout];
console.log(`clients ${CLIENTS}, rounds ${ROUNDS}, requests ${all.length}, failures ${failures}, ${seconds.toFixed(2)} s`);
console.log(`throughput ${(all.length / seconds).toFixed(0)} requests/s`);
for (const [name, list] of Object.entries({ ...latencies, all })) {
  const sorted = [...list].sort((a, b) => a - b);
  console.log(`${name.padEnd(8)} n=${sorted.length} p50 ${percentile(sorted, 50).toFixed(1)} ms  p90 ${percentile(sorted, 90).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms  max ${sorted[sorted.length - 1].toFixed(1)} ms`);
}

// Avatar uploads: eight large pictures at once, while another client reads a category every 10 ms.
function bigJpeg(side: number): Buffer {
  const file = path.join(os.tmpdir(), `velunde-bench-${side}.jpg`);
  if (fs.existsSync(file)) return fs.readFileSync(file);
  const data = Buffer.alloc(side * side * 4);
  // Smooth colour bands: a large picture in few bytes, as a camera photo of a wall would be.
  for (let p = 0; p < side * side; p++) data.set([((p % side) >> 5) & 255, (Math.floor(p / side) >> 5) & 255, 128, 255], p * 4);
  const bytes = jpeg.encode({ data, width: side, height: side }, 80).data;
  fs.writeFileSync(file, bytes);
  return bytes;
}

async function upload(token: string, bytes: Buffer): Promise<{ ms: number; text: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
  const started = performance.now();
  const res = await fetch(`${address}/shopapp/image/update.do`, { method: 'POST', headers: { TOKEN: token }, body: form });
  const envelope = await envelopeOf(res);
  return { ms: performance.now() - started, text: String(envelope.data1) };
}

let peakRss = 0;
async function readsDuring(start: () => Promise<unknown>): Promise<number[]> {
  const reader = new BenchClient();
  await reader.get('launch', '/shop/findOne.do?id=1');
  const times: number[] = [];
  const inFlight: Promise<unknown>[] = [];
  // A read starts every 10 ms without waiting for the last one, so one is always in flight during a stall.
  const timer = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    const started = performance.now();
    inFlight.push(reader.get('launch', '/depot/category.do?categoryId=1&page=1&rows=10').then(() => times.push(performance.now() - started)));
  }, 10);
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  await pause();
  await start();
  await pause();
  clearInterval(timer);
  await Promise.all(inFlight);
  return times.sort((a, b) => a - b);
}

const uploaders = await Promise.all(
  Array.from({ length: 8 }, async (_, i) => {
    const c = new BenchClient();
    const login = await c.call('login', 'POST', '/shopUser/loginApp.do', JSON_TYPE, JSON.stringify({ phone: `1560000${String(i).padStart(4, '0')}`, password: 'bench123' }));
    return tokenOf(login);
  }),
);
for (const [label, side] of [['4096x4096', 4096], ['6000x6000', 6000]] as const) {
  const bytes = bigJpeg(side);
  peakRss = 0;
  let results: { ms: number; text: string }[] = [];
  const reads = await readsDuring(async () => {
    results = await Promise.all(uploaders.map((token) => upload(token, bytes)));
  });
  const slowest = Math.max(...results.map((r) => r.ms));
  console.log(
    `uploads  8 x ${label} (${(bytes.length / 1024).toFixed(0)} KB): slowest ${slowest.toFixed(0)} ms, "${results[0].text}"; ` +
      `concurrent reads n=${reads.length} p50 ${percentile(reads, 50).toFixed(1)} ms max ${reads[reads.length - 1].toFixed(1)} ms; ` +
      `peak memory ${(peakRss / 1024 / 1024).toFixed(0)} MB`,
  );
}

// What a wrong password costs for a registered number and for an unknown one.
async function wrongLogins(phone: (i: number) => string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const c = new BenchClient();
    const started = performance.now();
    await c.call('login', 'POST', '/shopUser/loginApp.do', JSON_TYPE, JSON.stringify({ phone: phone(i), password: 'wrong-password' }));
    times.push(performance.now() - started);
  }
  return times.reduce((a, b) => a + b, 0) / times.length;
}
const registered = await wrongLogins((i) => `1560000${String(i).padStart(4, '0')}`);
const unknown = await wrongLogins((i) => `1570000${String(i).padStart(4, '0')}`);
console.log(`wrong password: registered number ${registered.toFixed(1)} ms, unknown number ${unknown.toFixed(1)} ms (mean of 10)`);
await app.close();
