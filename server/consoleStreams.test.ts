import { sql } from 'kysely';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startServer, type TestServer, storedRows, storedRow, storedChange } from './testing/harness.js';
import { runOperatorCommand } from './services/operator.js';
import { changeOperatorPassword, operatorLogin } from './services/operatorAccounts.js';
import type { OrderCard } from '../contract/console.js';
import { openFeed, type OrderEvent, type OrderEventSource } from './services/operatorEvents.js';
import { STREAMS_PER_SESSION, STREAMS_PER_SHOP } from './routes/admin.js';

// The console's event streams stay bounded whatever the history, the client or the number of tabs.

let server: TestServer;
let origin: string;
const opened: AbortController[] = [];
beforeAll(async () => {
  server = await startServer();
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  for (const a of opened) a.abort();
  await server.close();
});

let operators = 0;
/** A console operator of the shop with its password changed; answers a function that opens a new session of theirs. */
async function operatorOf(shopId: number): Promise<() => Promise<string>> {
  const phone = `1390000${String(100 + operators++).padStart(4, '0')}`;
  const password = (await runOperatorCommand(server.app.ctx, ['add', phone, String(shopId), 'staff'])).split('\n')[1];
  const { session } = await operatorLogin(server.app.ctx, phone, password, '127.0.0.1');
  await changeOperatorPassword(server.app.ctx, session, password, 'stream-pass');
  return async () => `vl_console=${(await operatorLogin(server.app.ctx, phone, 'stream-pass', '127.0.0.1')).token}`;
}

/** Events of the shop's first order, written straight into the table as the trigger writes them. */
async function writeEvents(shopId: number, n: number): Promise<number> {
  const [order] = await storedRows(server, sql<{ id: number }>`SELECT id FROM orders WHERE shop_id = ${shopId} LIMIT 1`);
  const orderId = order?.id ?? 1;
  await storedChange(server, sql`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
    INSERT INTO order_events (shop_id, order_id, from_status, status) SELECT ${shopId}, ${orderId}, '待送货', '待收货' FROM k`);
  return (await storedRow(server, sql<{ id: number }>`SELECT MAX(id) AS id FROM order_events`)).id;
}

/** Opens a stream and reads it for `ms`, or until it ends; answers what it got and whether it ended. */
async function readFor(cookie: string, ms: number, query = ''): Promise<{ status: number; text: string; ended: boolean }> {
  const abort = new AbortController();
  const res = await fetch(`${origin}/admin/api/events${query}`, { headers: { cookie }, signal: abort.signal });
  if (res.status !== 200) return { status: res.status, text: await res.text(), ended: true };
  const reader = res.body!.getReader();
  let text = '';
  let ended = false;
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    ended = true;
  } catch {
    // read for long enough
  } finally {
    clearTimeout(timer);
  }
  return { status: res.status, text, ended };
}

const orderEvents = (text: string) => text.split('\n\n').filter((block) => block.includes('event: order')).length;

describe('catching up', () => {
  test.each(['resuming from before them', 'listening when they came'])('a console 600 events behind, %s, is told to reload its board rather than sent them', async (mode) => {
    const cookie = await (await operatorOf(1))();
    const from = await writeEvents(1, 1);
    const resuming = mode.startsWith('resuming');
    if (resuming) await writeEvents(1, 600);
    const read = readFor(cookie, 1800, resuming ? `?after=${from}` : '');
    if (!resuming) {
      await new Promise((r) => setTimeout(r, 300));
      await writeEvents(1, 600);
    }
    const { text } = await read;
    expect(text).toContain('event: reload');
    expect(orderEvents(text)).toBe(0);
  });

  test('an unread stream asked for a long history holds little on the service', async () => {
    const cookie = await (await operatorOf(1))();
    await writeEvents(1, 20_000);
    const served = new Promise<net.Socket>((resolve) => server.app.server.once('connection', resolve));
    const client = net.connect(Number(new URL(origin).port), '127.0.0.1', () => {
      client.write(`GET /admin/api/events?after=0 HTTP/1.1\r\nHost: a\r\nCookie: ${cookie}\r\n\r\n`);
      client.pause();
    });
    const socket = await served;
    await new Promise((r) => setTimeout(r, 1000));
    expect(socket.writableLength).toBeLessThan(64 * 1024);
    client.destroy();
  });
});

describe('the number of streams', () => {
  test(`a session's stream past ${STREAMS_PER_SESSION} ends its oldest, which waits before it tries again`, async () => {
    const cookie = await (await operatorOf(1))();
    const oldest = readFor(cookie, 3000);
    await new Promise((r) => setTimeout(r, 200));
    const rest = Array.from({ length: STREAMS_PER_SESSION }, () => readFor(cookie, 1200));
    const first = await oldest;
    expect(first).toMatchObject({ status: 200, ended: true });
    expect(first.text).toContain('retry: 60000');
    for (const r of await Promise.all(rest)) expect(r).toMatchObject({ status: 200, ended: false });
  });

  test(`a shop's stream past ${STREAMS_PER_SHOP} is refused; another shop's is not`, async () => {
    const sessions: string[] = [];
    for (let i = 0; i < Math.ceil(STREAMS_PER_SHOP / STREAMS_PER_SESSION); i++) {
      const login = await operatorOf(3);
      for (let j = 0; j < STREAMS_PER_SESSION && sessions.length < STREAMS_PER_SHOP; j++) sessions.push(await login());
    }
    const held = sessions.map((cookie) => readFor(cookie, 2500));
    await new Promise((r) => setTimeout(r, 500));
    const refused = await readFor(await (await operatorOf(3))(), 500);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text)).toEqual({ error: '本店打开的实时页面过多，请关闭一些页面后再试' });
    expect((await readFor(await (await operatorOf(4))(), 300)).status).toBe(200);
    for (const r of await Promise.all(held)) expect(r).toMatchObject({ status: 200, ended: false });
    // Its streams are held open for seconds by design; a busy machine adds the logins' hashing.
  }, 20_000);
});

describe('back-pressure', () => {
  /** A source of `n` events of shop 1, numbered from 1. */
  function source(n: number): OrderEventSource {
    const all: OrderEvent[] = Array.from({ length: n }, (_, i) => ({ id: i + 1, shop_id: 1, order_id: 7, from_status: '待送货', status: '待收货' }));
    return {
      after: async (_shop, afterId, limit) => all.filter((e) => e.id > afterId).slice(0, limit),
      latestId: async () => all.at(-1)?.id ?? 0,
      keptFrom: async () => 0,
      subscribe: () => () => undefined,
      close: () => undefined,
    };
  }
  const limits = { catchUp: 100, stalledMs: 2000, heartbeatMs: 60_000 };
  // A card as long as a real one with a few lines.
  const card: OrderCard = {
    id: 1, number: 'V1', status: '待送货', prevStatus: null, name: '测试', phone: '13800000000', street: '', note: 'x'.repeat(200), pickUp: false,
    payType: 1, goodsFen: 100, expressFen: 0, couponFen: 0, totalFen: 100, createdAt: 0, paidAt: null, refundReason: null, refundFen: null,
    refusal: null, sandbox: true, providerRefund: null, address: '', couponTitle: null, lines: [],
  };

  test('writes stop while the buffer is full and go on when the client reads, without a gap', async () => {
    const out = new PassThrough({ highWaterMark: 1024 });
    const feed = openFeed(out, source(80), { shopId: 1, after: 0, cards: (ids) => new Map(ids.map((id) => [id, card])), stillValid: () => true, limits });
    await feed.send();
    // Two events fill the buffer; no more is written, however often the source calls.
    expect(out.writableLength).toBeLessThan(2 * 1024);
    await feed.send();
    expect(out.writableLength).toBeLessThan(2 * 1024);

    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await vi.waitFor(() => expect(orderEvents(text)).toBe(80));
    const ids = [...text.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]));
    expect(ids).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
    feed.stop();
  });

  test('sends asked for at once, over a source that answers late, write each event once and in order', async () => {
    const late = source(30);
    const slow: OrderEventSource = { ...late, after: async (...args) => (await new Promise((r) => setTimeout(r, 5)), late.after(...args)) };
    const out = new PassThrough({ highWaterMark: 1 << 20 });
    const feed = openFeed(out, slow, { shopId: 1, after: 0, cards: () => new Map(), stillValid: () => true, limits });
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await Promise.all([feed.send(), feed.send(), feed.send()]);
    await new Promise((r) => setImmediate(r));
    const ids = [...text.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]));
    expect(ids).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    feed.stop();
  });

  test('a client that reads nothing of a full buffer is let go', async () => {
    vi.useFakeTimers();
    try {
      const out = new PassThrough({ highWaterMark: 1024 });
      const feed = openFeed(out, source(80), { shopId: 1, after: 0, cards: () => new Map([[7, card]]), stillValid: () => true, limits });
      await feed.send();
      vi.advanceTimersByTime(limits.stalledMs - 1);
      expect(out.destroyed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(out.destroyed).toBe(true);
      feed.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
