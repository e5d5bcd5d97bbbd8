// The storefront's launch requests and a checkout (server/bench.ts's mix), many signed-in shoppers at
// once, on each engine: SQLite in one process, then PostgreSQL under one and under two processes, the
// requests spread over the processes in turn as a round-robin proxy does. Prints requests/s and p99 of
// each side by side, from one run, and how many of the shoppers' logins, all sent at once beforehand,
// were refused.
// Run: node scripts/withPostgres.mjs npx tsx server/bench/engines.ts [shoppers=50] [rounds=4] (a throwaway
// PostgreSQL for the PostgreSQL rows). Bounded; stops by itself.
import os from 'node:os';
import path from 'node:path';
import { LOAD_PASSWORD, prepareShoppers, roundRobin, sharedPostgres, sharedSqlite, startInstances, testPostgres, type SharedDatabase } from '../testing/instances.js';
import { envelopeOf, SavedId, shaped, tokenOf } from './wire.js';
import { checkoutReads, JSON_TYPE, storefrontLaunch } from './mix.js';

const SHOPPERS = Number(process.argv[2] ?? 50);
const ROUNDS = Number(process.argv[3] ?? 4);
const imageDir = path.join(os.tmpdir(), 'velunde-bench-images');

type Kind = 'login' | 'launch' | 'checkout';

interface Run {
  latencies: Record<Kind, number[]>;
  /** Answers other than 200. */
  failures: number;
  /** Envelopes that refused, and the first refusals' texts. */
  refused: number;
  /** Logins refused when all shoppers logged in at once. */
  loginsRefused: number;
  texts: Set<string>;
  seconds: number;
}

class Shopper {
  token = '';
  cookie = '';
  constructor(
    private readonly base: () => string,
    private readonly run: Run,
    private readonly address: string,
  ) {}

  async call(kind: Kind, method: string, url: string, type: string, body?: string) {
    const started = performance.now();
    const res = await fetch(`${this.base()}/shopapp${url}`, {
      method,
      headers: { 'content-type': type, TOKEN: this.token, 'x-forwarded-for': this.address, ...(this.cookie ? { cookie: this.cookie } : {}) },
      body,
    });
    const envelope = await envelopeOf(res);
    this.run.latencies[kind].push(performance.now() - started);
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    if (res.status !== 200) this.run.failures++;
    // An empty list of new coupons is an answer, not a refusal.
    if (envelope.success === false && url.split('?')[0] !== '/shopUserCoupon/selectByLoginAndPhone.do') {
      this.run.refused++;
      if (this.run.texts.size < 5) this.run.texts.add(`${url.split('?')[0]}: ${String(envelope.data1)}`);
    }
    return envelope;
  }

  get(kind: Kind, url: string) {
    return this.call(kind, 'GET', url, JSON_TYPE);
  }
}

const phoneOf = (i: number) => `1560000${String(i).padStart(4, '0')}`;

/** Logs in; false when refused. */
async function login(c: Shopper, i: number): Promise<boolean> {
  const reply = await c.call('login', 'POST', '/shopUser/loginApp.do', JSON_TYPE, JSON.stringify({ phone: phoneOf(i), password: LOAD_PASSWORD }));
  if (reply.success) c.token = tokenOf(reply);
  return reply.success;
}

async function session(c: Shopper): Promise<void> {
  const saved = await c.call('checkout', 'POST', '/address/save.do', JSON_TYPE, JSON.stringify({ realname: '压测', telphone: '13800000000', street: '广州市海珠区--测试-1号', lat: 23.1, lon: 113.32, yn_default: true, id: '' }));
  const addressId = shaped(SavedId, saved.data1, 'address id');
  for (let round = 0; round < ROUNDS; round++) {
    await storefrontLaunch(c);
    await checkoutReads(c);
    const order = await c.get('checkout', `/order/save.do?addressId=${addressId}&postscript=&payType=1&shopCouponId=&isPickUp=0`);
    if (!order.success) continue; // counted as refused
    const prep = await c.get('checkout', `/wxPay/placeOrder.do?orderId=${String(order.data1)}&body=0`);
    await c.call('checkout', 'POST', '/sandbox/confirmPay.do', JSON_TYPE, JSON.stringify({ provider: 'wxpay', orderInfo: prep.data1 }));
    await Promise.all([c.get('checkout', '/cart/deleteToCartList.do'), c.get('checkout', `/wxPay/queryPayStatus.do?out_trade_no=${String(order.data1)}`)]);
  }
}

async function measure(db: SharedDatabase, processes: number): Promise<Run> {
  try {
    await (await startInstances(1, { ...db.options, imageDir })).close();
    const engine = await db.open();
    await prepareShoppers(engine, Array.from({ length: SHOPPERS }, (_, i) => phoneOf(i)), { 10501: 1_000_000, 10401: 1_000_000 });
    await engine.close();
    // Each shopper is a client of its own, as behind the proxy (TRUST_PROXY) that spreads the requests.
    const instances = await startInstances(processes, { ...db.options, imageDir, trustProxy: ['127.0.0.1'] });
    const run: Run = { latencies: { login: [], launch: [], checkout: [] }, failures: 0, refused: 0, loginsRefused: 0, texts: new Set(), seconds: 0 };
    const base = roundRobin(instances.ports);
    const shoppers = Array.from({ length: SHOPPERS }, (_, i) => new Shopper(base, run, `10.0.${i >> 8}.${i & 255}`));
    // Every shopper logs in at once; one refused tries again alone, so that the mix runs with all of them.
    const logged = await Promise.all(shoppers.map((c, i) => login(c, i)));
    run.loginsRefused = logged.filter((ok) => !ok).length;
    for (const [i, c] of shoppers.entries()) while (!logged[i] && !(logged[i] = await login(c, i)));
    run.refused = 0;
    run.texts.clear();
    const started = performance.now();
    await Promise.all(shoppers.map((c) => session(c)));
    run.seconds = (performance.now() - started) / 1000;
    await instances.close();
    return run;
  } finally {
    await db.remove();
  }
}

function p99(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? NaN;
}

const setups: { name: string; make: () => Promise<SharedDatabase>; processes: number }[] = [
  { name: 'SQLite, 1 process', make: async () => sharedSqlite(), processes: 1 },
];
if (testPostgres()) {
  setups.push({ name: 'PostgreSQL, 1 process', make: sharedPostgres, processes: 1 });
  setups.push({ name: 'PostgreSQL, 2 processes', make: sharedPostgres, processes: 2 });
} else {
  console.log('PostgreSQL rows skipped: no PostgreSQL server (run through scripts/withPostgres.mjs, or set TEST_POSTGRES_URL)');
}

console.log(`${SHOPPERS} shoppers, ${ROUNDS} rounds of the launch and a checkout each`);
console.log(`${'setup'.padEnd(26)}${'requests/s'.padStart(11)}${'launch p99'.padStart(13)}${'checkout p99'.padStart(15)}${'all p99'.padStart(10)}  failed/refused  logins refused at once`);
for (const s of setups) {
  const run = await measure(await s.make(), s.processes);
  const all = [...run.latencies.launch, ...run.latencies.checkout];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `${s.name.padEnd(26)}${(all.length / run.seconds).toFixed(0).padStart(11)}${ms(p99(run.latencies.launch)).padStart(13)}` +
      `${ms(p99(run.latencies.checkout)).padStart(15)}${ms(p99(all)).padStart(10)}  ${`${run.failures}/${run.refused}`.padStart(14)}  ${run.loginsRefused}/${SHOPPERS}`,
  );
  if (run.texts.size) console.log(`  refused: ${[...run.texts].join('; ')}`);
}
