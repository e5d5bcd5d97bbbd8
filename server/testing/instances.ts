import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../app.js';
import { defaultOptions } from '../config.js';
import type { Engine } from '../db/engine.js';
import { query } from '../db/kysely.js';
import { openEngine } from '../db/open.js';
import { openDatabase } from '../db/database.js';
import { writeLoadAccounts } from '../db/loads.js';
import { hashPassword } from '../services/passwords.js';
import { freshDatabase, TEST_POSTGRES_URL } from './postgres.js';
import { UNLIMITED } from './unlimited.js';

// Several service processes on one database file, and shoppers doing the whole purchase against them,
// each request sent to the next process in turn, as a round-robin proxy would.

export interface Instances {
  ports: number[];
  /** Ends the process at once, as a crash or the OOM killer would, in the middle of whatever it does. */
  kill(index: number): Promise<void>;
  close(): Promise<void>;
}

function startOne(options: Partial<ServerOptions>): Promise<{ child: ChildProcess; port: number }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'instance.ts');
  const child = fork(script, [JSON.stringify({ ...UNLIMITED, ...options })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
}

/** `count` processes on the database file; the first one alone creates and seeds it, unless they start `together`. */
export async function startInstances(count: number, options: Partial<ServerOptions>, together = false): Promise<Instances> {
  const first = together ? [] : [await startOne(options)];
  const rest = await Promise.all(Array.from({ length: count - first.length }, () => startOne(options)));
  const all = [...first, ...rest];
  return {
    ports: all.map((i) => i.port),
    kill: (index) => {
      const { child } = all[index];
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      });
    },
    close: async () => {
      await Promise.all(
        all.map(({ child }) => new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.disconnect();
        })),
      );
    },
  };
}

export const LOAD_PASSWORD = 'load12345';
export const LOAD_GOODS = 10101;
const OPERATOR_PHONE = '13900000099';

/** Shoppers and the shop's operator, written straight into the database before the load. */
export async function prepareLoad(dbFile: string, shoppers: number): Promise<string[]> {
  const db = openDatabase(dbFile);
  const hash = await hashPassword(LOAD_PASSWORD);
  const phones = Array.from({ length: shoppers }, (_, i) => `1570000${String(i).padStart(4, '0')}`);
  writeLoadAccounts(db, phones, OPERATOR_PHONE, hash, 100_000);
  db.close();
  return phones;
}

export interface LoadResult {
  /** Refused answers by operation: the envelope's failures, the console's HTTP errors. */
  refused: Record<string, number>;
  texts: string[];
  /** Orders submitted, paid and settled (refunded or delivered). */
  orders: number;
  seconds: number;
}

interface Envelope {
  success: boolean;
  data1: unknown;
}

/** Hands out the processes in turn, one per request. */
export function roundRobin(ports: number[]): () => string {
  let next = 0;
  return () => `http://127.0.0.1:${ports[next++ % ports.length]}`;
}

export class LoadClient {
  token = '';
  cookies = new Map<string, string>();
  constructor(
    private readonly base: () => string,
    private readonly result: LoadResult,
  ) {}

  private keep(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return { 'content-type': 'application/json', TOKEN: this.token, ...(cookie ? { cookie } : {}), ...extra };
  }

  private refuse(name: string, text: string): void {
    this.result.refused[name] = (this.result.refused[name] ?? 0) + 1;
    if (this.result.texts.length < 20) this.result.texts.push(`${name}: ${text}`);
  }

  /** A shopper's operation; answers its envelope, counting a failed one as refused. */
  async op(name: string, url: string, body?: unknown): Promise<Envelope> {
    const res = await fetch(`${this.base()}/shopapp${url}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: this.headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    this.keep(res);
    const envelope = (await res.json()) as Envelope;
    if (!envelope.success) this.refuse(name, String(envelope.data1));
    return envelope;
  }

  /** A console request; answers its body, or null when refused. */
  async console(name: string, url: string, body?: unknown, csrf = ''): Promise<Record<string, unknown> | null> {
    const res = await fetch(`${this.base()}/admin/api${url}`, {
      method: 'POST',
      headers: this.headers({ 'x-velunde-console': '1', 'x-csrf-token': csrf }),
      body: JSON.stringify(body ?? {}),
    });
    this.keep(res);
    const answer = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) this.refuse(name, `HTTP ${res.status} ${String(answer.error)}`);
    return res.status === 200 ? answer : null;
  }
}

/**
 * Every shopper logs in, opens shop 1, buys one goods, pays in the sandbox; every other one then asks for
 * the refund, which the shop approves, and the shop dispatches and delivers the others.
 */
export async function purchaseLoad(ports: number[], phones: string[]): Promise<LoadResult> {
  const base = roundRobin(ports);
  const result: LoadResult = { refused: {}, texts: [], orders: 0, seconds: 0 };
  const shop = new LoadClient(base, result);
  const me = await shop.console('console login', '/login', { phone: OPERATOR_PHONE, password: LOAD_PASSWORD });
  const csrf = String(me?.csrf ?? '');
  const started = performance.now();
  await Promise.all(
    phones.map(async (phone, i) => {
      const c = new LoadClient(base, result);
      const login = await c.op('login', '/shopUser/loginApp.do', { phone, password: LOAD_PASSWORD });
      if (!login.success) return;
      c.token = (login.data1 as { appToken: string }).appToken;
      await c.op('open shop', '/shop/findOne.do?id=1');
      await c.op('add to cart', `/cart/addGoodsToCartList.do?goodsId=${LOAD_GOODS}`);
      const address = await c.op('address', '/address/save.do', {
        realname: '压测', telphone: '13812345678', street: '广州市海珠区星河路--星河花园', lat: 23.1, lon: 113.32, yn_default: true, id: '',
      });
      if (!address.success) return;
      const saved = await c.op('submit', `/order/save.do?addressId=${String(address.data1)}&postscript=&payType=1&shopCouponId=&isPickUp=0`);
      if (!saved.success) return;
      const number = String(saved.data1);
      const prepared = await c.op('prepare payment', `/wxPay/placeOrder.do?orderId=${number}&body=0`);
      if (!prepared.success) return;
      const paid = await c.op('confirm payment', '/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: prepared.data1 });
      if (!paid.success) return;
      const detail = await c.op('order status', `/wxPay/queryPayStatus.do?out_trade_no=${number}`);
      const orderId = await orderIdOf(c, number);
      if (!detail.success || orderId === null) return;
      if (i % 2 === 0) {
        const asked = await c.op('refund request', '/order/returnSubmit.do', { orderId, refund_desc: '不想要了', good_ids: [LOAD_GOODS] });
        if (asked.success && (await shop.console('console move', `/orders/${orderId}/approve`, {}, csrf))) result.orders++;
      } else if (await shop.console('console move', `/orders/${orderId}/dispatch`, {}, csrf)) {
        if (await shop.console('console move', `/orders/${orderId}/deliver`, {}, csrf)) result.orders++;
      }
    }),
  );
  result.seconds = (performance.now() - started) / 1000;
  return result;
}

/** The id of the shopper's order of that number, from their own list. */
async function orderIdOf(c: LoadClient, number: string): Promise<number | null> {
  const list = await c.op('order list', '/order/findOrderMaster.do', { type: '', page: 1, rows: 10 });
  const rows = ((list.data1 as { rows?: { orderId: number; subOrderId: string }[] } | null)?.rows ?? []);
  return rows.find((r) => r.subOrderId === number)?.orderId ?? null;
}

/** One database that several instances share, with what the test needs to look into it and clear it away. */
export interface SharedDatabase {
  name: string;
  /** The options naming it, for every instance. */
  options: Partial<ServerOptions>;
  /** A connection of the test's own. */
  open(): Promise<Engine>;
  remove(): Promise<void>;
}

/** A new SQLite file in a folder of its own. */
export function sharedSqlite(): SharedDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-shared-'));
  const options = { dbFile: path.join(dir, 'shop.db') };
  return {
    name: 'one SQLite file',
    options,
    open: () => openEngine({ ...defaultOptions(), ...options }),
    remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

const account = query((p: { phone: string; hash: string; at: number }) =>
  sql`INSERT INTO users (phone, password_hash, city, created_at) VALUES (${p.phone}, ${p.hash}, '广州市', ${p.at})`,
);
const owner = query((p: { phone: string; hash: string; at: number }) =>
  sql`INSERT INTO operators (phone, shop_id, role, password_hash, must_change, created_at) VALUES (${p.phone}, 1, 'owner', ${p.hash}, 0, ${p.at})`,
);
const stockOfGoods = query((p: { goodsId: number; stock: number }) => sql`UPDATE depots SET stock = ${p.stock} WHERE shop_id = 1 AND goods_id = ${p.goodsId}`);

/** Shoppers and shop 1's owner, all with LOAD_PASSWORD, and the stock of shop 1's goods, through the engine. */
export async function prepareShoppers(engine: Engine, phones: readonly string[], stock: Record<number, number>): Promise<void> {
  const hash = await hashPassword(LOAD_PASSWORD);
  await engine.write(async (tx) => {
    for (const phone of phones) await account.exec(tx, { phone, hash, at: Date.now() });
    await owner.exec(tx, { phone: OPERATOR_PHONE, hash, at: Date.now() });
    for (const [goodsId, pieces] of Object.entries(stock)) await stockOfGoods.exec(tx, { goodsId: Number(goodsId), stock: pieces });
  }, 10_000);
}

export { OPERATOR_PHONE };

/** The PostgreSQL server of the test command (scripts/withPostgres.mjs), when it has one. */
export const testPostgres = (): string | undefined => TEST_POSTGRES_URL;

/** A new database of its own on the test command's PostgreSQL server, dropped by `remove`. */
export async function sharedPostgres(): Promise<SharedDatabase> {
  const { url, drop } = await freshDatabase();
  const options = { databaseUrl: url };
  return { name: 'PostgreSQL', options, open: () => openEngine({ ...defaultOptions(), ...options }), remove: drop };
}
