import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.js';
import type { ResponseEnvelope } from '../http/envelope.js';
import { freshDatabase, onPostgres } from './postgres.js';
import { UNLIMITED } from './unlimited.js';
import { sql, type RawBuilder } from 'kysely';
import { kdb, query } from '../db/kysely.js';

export const FORM_TYPE = 'application/x-www-form-urlencoded   ; charset=UTF-8';
export const JSON_TYPE = 'application/json; charset=UTF-8';
export const DEMO = { phone: '13800138000', password: 'velunde123' };
export const DEMO_POSITION = { lat: 23.0999, lon: 113.3245 };
/** The folder of the pictures, in the temporary folder, shared by all test servers: drawn once, before the tests. */
export const TEST_IMAGE_FOLDER = 'velunde-test-images';
export const IMAGE_DIR = path.join(os.tmpdir(), TEST_IMAGE_FOLDER);

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  sms: { phone: string; code: string }[];
  lastCode(phone: string): string;
  /** A client of the app; `address` is its network address, for the limits per client. */
  client(address?: string): Client;
  /** The log's lines as records, when the server was started with `logger: true`. */
  log: { level: number; msg: string; [key: string]: unknown }[];
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = {
    now: new Date(2025, 4, 20, 10, 0, 0).getTime(),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const sms: { phone: string; code: string }[] = [];
  const log: TestServer['log'] = [];
  // On PostgreSQL each app has a database of its own; a test that names a SQLite file keeps it.
  const own = onPostgres && overrides.dbFile === undefined && overrides.databaseUrl === undefined ? await freshDatabase() : undefined;
  const app = await buildServer({
    logStream: { write: (line: string) => void log.push(JSON.parse(line) as TestServer['log'][number]) },
    ...UNLIMITED,
    dbFile: ':memory:',
    imageDir: IMAGE_DIR,
    distDir: path.join(os.tmpdir(), 'velunde-no-dist'),
    now: () => clock.now,
    sms: (phone, code) => sms.push({ phone, code }),
    ...(own ? { databaseUrl: own.url, dbPoolSize: 4 } : {}),
    ...overrides,
  }).catch(async (error: unknown) => {
    await own?.drop();
    throw error;
  });
  return {
    app,
    clock,
    sms,
    lastCode(phone) {
      const found = sms.filter((s) => s.phone === phone).at(-1);
      if (!found) throw new Error(`no code sent to ${phone}`);
      return found.code;
    },
    log,
    client: (address?: string) => new Client(app, address),
    close: async () => {
      await app.close();
      await own?.drop();
    },
  };
}

type Params = Record<string, string | number | boolean | (string | number)[] | undefined>;

/** Percent-encoded pairs, one pair per list element, as the app writes them. */
export function encodePairs(params: Params): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
  }
  return pairs.join('&');
}

/** One client of the app: its token and cookies, and requests sent the way the app sends them. */
export class Client {
  token = '';
  private cookies = new Map<string, string>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly address?: string,
  ) {}

  private headers(type: string): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': type, TOKEN: this.token };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return headers;
  }

  private keepCookies(setCookie: string | string[] | undefined): void {
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }

  async raw(method: 'GET' | 'POST', url: string, type: string, payload?: string, extra: Record<string, string> = {}) {
    const res = await this.app.inject({ method, url, headers: { ...this.headers(type), ...extra }, payload, ...(this.address ? { remoteAddress: this.address } : {}) });
    this.keepCookies(res.headers['set-cookie']);
    return res;
  }

  private async envelope(method: 'GET' | 'POST', url: string, type: string, payload?: string, extra?: Record<string, string>): Promise<ResponseEnvelope> {
    const res = await this.raw(method, url, type, payload, extra);
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`);
    return res.json() as ResponseEnvelope;
  }

  /** `extra`: headers of the request besides the app's own. */
  get(path: string, params: Params = {}, extra?: Record<string, string>): Promise<ResponseEnvelope> {
    const query = encodePairs(params);
    return this.envelope('GET', `/shopapp${path}${query ? `?${query}` : ''}`, JSON_TYPE, undefined, extra);
  }

  form(path: string, params: Params = {}): Promise<ResponseEnvelope> {
    return this.envelope('POST', `/shopapp${path}`, FORM_TYPE, encodePairs(params));
  }

  json(path: string, body: unknown): Promise<ResponseEnvelope> {
    return this.envelope('POST', `/shopapp${path}`, JSON_TYPE, typeof body === 'string' ? body : JSON.stringify(body));
  }

  async login(phone = DEMO.phone, password = DEMO.password): Promise<ResponseEnvelope> {
    const reply = await this.json('/shopUser/loginApp.do', { phone, password });
    if (reply.success) this.token = (reply.data1 as { appToken: string }).appToken;
    return reply;
  }

  /** Opens a shop as the home page does, making it the current shop. */
  openShop(id: number): Promise<ResponseEnvelope> {
    return this.get('/shop/findOne.do', { id });
  }
}

/** A logged-in client of the demo shopper in the given shop. */
export async function demoShopper(server: TestServer, shopId = 1): Promise<Client> {
  const c = server.client();
  await c.login();
  await c.openShop(shopId);
  return c;
}

/** Registers a new shopper through the SMS code flow and logs them in. */
export async function newShopper(server: TestServer, phone: string, password = 'secret123', shopId = 1): Promise<Client> {
  const c = server.client();
  await c.get('/shopUser/registerSendCode.do', { phone, type: 0 });
  const reply = await c.json('/shopUser/addShopUserApp.do', { phone, password, code: server.lastCode(phone), city: '广州市' });
  if (!reply.success) throw new Error(`registration failed: ${String(reply.data1)}`);
  await c.login(phone, password);
  await c.openShop(shopId);
  return c;
}

/** Adds a default address for the client and answers its id. */
export async function addAddress(c: Client, street = '广州市海珠区星河路--星河花园-1栋101'): Promise<number> {
  const reply = await c.json('/address/save.do', { realname: '测试', telphone: '13812345678', street, lat: 23.1, lon: 113.32, yn_default: true, id: '' });
  if (!reply.success) throw new Error(`address refused: ${String(reply.data1)}`);
  return reply.data1 as number;
}

/** Submits the shopper's cart as an order for delivery, paid by WeChat unless told; answers its number. */
export async function submitOrder(
  c: Client,
  order: { addressId: number; postscript?: string; shopCouponId?: number | ''; payType?: 1 | 2 },
): Promise<string> {
  const reply = await c.get('/order/save.do', {
    addressId: order.addressId,
    postscript: order.postscript ?? '',
    payType: order.payType ?? 1,
    shopCouponId: order.shopCouponId ?? '',
    isPickUp: 0,
  });
  if (!reply.success) throw new Error(String(reply.data1));
  return String(reply.data1);
}

/** Submits the shopper's cart as an order and pays it in the sandbox; answers the order's id and number. */
export async function submitAndPay(
  server: TestServer,
  c: Client,
  order: { addressId: number; postscript?: string; shopCouponId?: number | '' },
): Promise<{ id: number; number: string }> {
  const number = await submitOrder(c, order);
  await c.get('/cart/deleteToCartList.do');
  const prep = await c.get('/wxPay/placeOrder.do', { orderId: number, body: '0' });
  await c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: { ...(prep.data1 as object), package: 'Sign=WXPay' } });
  return { id: (await storedRow(server, sql<{ id: number }>`SELECT id FROM orders WHERE sub_order_id = ${number}`)).id, number };
}

/** Stock of a goods in a shop, read straight from the database. */
export async function stockOf(server: TestServer, shopId: number, goodsId: number): Promise<number> {
  return (await storedRow(server, sql<{ stock: number }>`SELECT stock FROM depots WHERE shop_id = ${shopId} AND goods_id = ${goodsId}`)).stock;
}

/**
 * What the service stored, read through its engine's handle, for checks of the database itself:
 * the statement is written with Kysely's `sql` template, so its values are bound on any engine.
 */
export function storedRows<R>(server: TestServer, statement: RawBuilder<R>): Promise<R[]> {
  return query(() => statement).list(server.app.ctx.engine.data);
}

export async function storedRow<R>(server: TestServer, statement: RawBuilder<R>): Promise<R> {
  const row = await query(() => statement).one(server.app.ctx.engine.data);
  if (row === undefined) throw new Error(`nothing stored for ${statement.compile(kdb).sql}`);
  return row;
}

/** Rows a test writes as the service would not, answering what the statement returns (its new ids). */
export async function storedWrite<R>(server: TestServer, statement: RawBuilder<R>): Promise<R[]> {
  const q = query(() => statement);
  return server.app.ctx.engine.write((tx) => q.list(tx), 1000);
}

/** A change a test makes to what is stored, as one write transaction of the service's; answers the rows changed. */
export async function storedChange(server: TestServer, statement: RawBuilder<unknown>): Promise<number> {
  const q = query(() => statement);
  return (await server.app.ctx.engine.write((tx) => q.exec(tx), 1000)).changes;
}

/** Makes the server listen on a free local port, for requests that really run in parallel; answers its origin. */
export async function listen(server: TestServer): Promise<string> {
  return server.app.listen({ port: 0, host: '127.0.0.1' });
}

/** One GET of an operation over the network, the way the app sends it. */
export async function fetchOperation(origin: string, path: string, params: Params = {}, token = ''): Promise<ResponseEnvelope> {
  const query = encodePairs(params);
  const res = await fetch(`${origin}/shopapp${path}${query ? `?${query}` : ''}`, { headers: { TOKEN: token, 'content-type': JSON_TYPE } });
  return (await res.json()) as ResponseEnvelope;
}

/** The same number of requests at once; answers their replies in order. */
export function burst<T>(n: number, send: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => send(i)));
}
