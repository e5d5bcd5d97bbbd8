import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addAddress, demoShopper, newShopper, startServer, submitAndPay, type Client, type TestServer, storedRow } from './testing/harness.js';
import { runOperatorCommand, runShopCommand } from './services/operator.js';
import { pruneEvents } from './db/operators.js';

/** A browser of the console: its cookie, its CSRF token, requests as the console sends them. */
class Console {
  cookie = '';
  csrf = '';
  constructor(private readonly app: FastifyInstance, private readonly address = '127.0.0.1') {}

  async send(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await this.app.inject({
      method,
      url: `/admin/api${path}`,
      remoteAddress: this.address,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': this.csrf } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...headers,
      },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    if (line?.startsWith('vl_console=')) this.cookie = line.split(';')[0];
    const json = res.body ? (res.json() as Record<string, unknown>) : {};
    if (typeof json.csrf === 'string') this.csrf = json.csrf;
    return { status: res.statusCode, body: json as Record<string, unknown> & { error?: string }, setCookie: line };
  }

  login(phone: string, password: string) {
    return this.send('POST', '/login', { phone, password });
  }
}

/** Adds an operator through the shop command; answers the one-time password it printed. */
async function addOperator(server: TestServer, phone: string, shopId: number, role = 'owner'): Promise<string> {
  const out = await runOperatorCommand(server.app.ctx, ['add', phone, String(shopId), role]);
  const lines = out.split('\n');
  expect(lines).toHaveLength(2);
  return lines[1];
}

/** An operator who has made the first-login change of password. */
async function readyOperator(server: TestServer, phone: string, shopId: number, role = 'owner'): Promise<Console> {
  const c = new Console(server.app);
  const password = await addOperator(server, phone, shopId, role);
  await c.login(phone, password);
  await c.send('POST', '/password', { current: password, next: `${phone}-pass` });
  return c;
}

interface Placed {
  id: number;
  number: string;
}

/** Orders one goods (or the given lines) in shop 1 and pays it in the sandbox. */
async function placePaid(server: TestServer, c: Client, lines: [number, number][] = [[10101, 1]]): Promise<Placed> {
  const addressId = await addAddress(c);
  for (const [goodsId, num] of lines) await c.get('/cart/updateGoodsToCartList.do', { goodsId, num });
  return submitAndPay(server, c, { addressId, postscript: '放门口' });
}

const statusOf = async (server: TestServer, id: number) =>
  (await storedRow(server, sql<{ status: string }>`SELECT status FROM orders WHERE id = ${id}`)).status;

let server: TestServer;
let owner: Console;
let shopper: Client;
beforeAll(async () => {
  server = await startServer();
  owner = await readyOperator(server, '13900000001', 1);
  shopper = await demoShopper(server);
});
afterAll(() => server.close());

describe('operator accounts', () => {
  test('a one-time password opens a session that can only change it; the new one replaces it', async () => {
    const password = await addOperator(server, '13900000002', 1, 'staff');
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    const c = new Console(server.app);
    const login = await c.login('13900000002', password);
    expect(login.status).toBe(200);
    expect(login.body.operator).toEqual({ phone: '13900000002', role: 'staff', mustChange: true });
    expect(login.setCookie).toMatch(/^vl_console=[\w-]+; Max-Age=43200; Path=\/admin; HttpOnly; SameSite=Strict$/);
    expect(await c.send('GET', '/orders')).toMatchObject({ status: 403, body: { error: '请先修改初始密码' } });

    expect((await c.send('POST', '/password', { current: password, next: 'short' })).body.error).toBe('新密码应为8到64位');
    expect((await c.send('POST', '/password', { current: 'wrong-one', next: 'staff-pass-2' })).body.error).toBe('原密码不正确');
    expect((await c.send('POST', '/password', { current: password, next: 'staff-pass-2' })).body.operator).toMatchObject({ mustChange: false });
    expect((await c.send('GET', '/orders')).status).toBe(200);
    expect((await new Console(server.app).login('13900000002', password)).status).toBe(401);
    expect((await new Console(server.app).login('13900000002', 'staff-pass-2')).body.operator).toMatchObject({ mustChange: false });
  });

  test.each([
    [['add', '123', '1'], '请输入正确的手机号码'],
    [['add', '13900000009', '1', 'boss'], '角色只能是 owner 或 staff'],
    [['add', '13900000009', '999'], '店铺不存在'],
    [['add', '13900000001', '2'], '该手机号已是操作员'],
    [['reset', '13900000088'], '操作员不存在'],
  ])('the command refuses %j', async (args, message) => {
    await expect(runOperatorCommand(server.app.ctx, args)).rejects.toThrow(message);
  });

  test('a reset password ends the sessions and must be changed again', async () => {
    const c = await readyOperator(server, '13900000003', 1, 'staff');
    expect((await c.send('GET', '/orders')).status).toBe(200);
    const fresh = (await runOperatorCommand(server.app.ctx, ['reset', '13900000003'])).split('\n')[1];
    expect((await c.send('GET', '/me')).status).toBe(401);
    expect((await c.login('13900000003', fresh)).body.operator).toMatchObject({ mustChange: true });
  });

  test('a state-changing request needs the console header, the session token and this origin', async () => {
    const cases: [Record<string, string>, number][] = [
      [{ 'x-velunde-console': '' }, 403],
      [{ 'x-csrf-token': 'forged' }, 403],
      [{ origin: 'https://elsewhere.example' }, 403],
      [{ origin: 'http://localhost:80' }, 200],
      [{ origin: 'https://localhost' }, 403],
      [{ origin: 'null' }, 403],
    ];
    for (const [headers, status] of cases) {
      expect((await owner.send('POST', '/shop', { open: true }, headers)).status, JSON.stringify(headers)).toBe(status);
    }
  });

  test.each(['/orders/2/deliver?/login', '/shop?x=/login', '/orders/2/deliver?a=1&b=/login'])(
    'a URL that only ends in /login still needs the token: %s',
    async (path) => {
      const res = await owner.send('POST', path, { open: true }, { 'x-csrf-token': '' });
      expect(res).toMatchObject({ status: 403, body: { error: '页面已过期，请刷新' } });
    },
  );

  test('staff handle orders; only an owner opens the shop and adds or removes staff of their shop', async () => {
    const c = await readyOperator(server, '13900000005', 1, 'staff');
    expect((await c.send('GET', '/orders')).status).toBe(200);
    for (const [method, path, body] of [['POST', '/shop', { open: false }], ['GET', '/staff'], ['POST', '/staff', { phone: '13900000006' }]] as const) {
      expect((await c.send(method, path, body)).body.error, path).toBe('没有权限进行此操作');
    }

    const added = await owner.send('POST', '/staff', { phone: '13900000006' });
    expect(added.body.password).toMatch(/^[a-z2-9]{12}$/);
    const listed = (await owner.send('GET', '/staff')).body as unknown as { id: number; phone: string; role: string }[];
    expect(listed.map((s) => s.phone)).toEqual(expect.arrayContaining(['13900000001', '13900000005', '13900000006']));
    const five = listed.find((s) => s.phone === '13900000005')!;
    const self = listed.find((s) => s.phone === '13900000001')!;
    expect((await owner.send('POST', `/staff/${self.id}/remove`)).status).toBe(404);
    expect((await owner.send('POST', `/staff/${five.id}/remove`)).status).toBe(200);
    expect((await c.send('GET', '/orders')).status).toBe(401);

    expect(await owner.send('POST', '/shop', { open: false })).toMatchObject({ status: 200, body: { id: 1, open: false } });
    expect((await runShopCommand(server.app.ctx, ['shops'])).split('\n')[0]).toMatch(/^1\tclosed\t/);
    expect((await owner.send('POST', '/shop', { open: true })).body.open).toBe(true);
  });
});

describe('login limits', () => {
  test('parallel wrong passwords stop at the limits, and then the right one is held off too', async () => {
    const limited = await startServer({ loginFailuresPerClient: 3, loginFailuresPerNumber: 20, loginSlowdownMs: 5000 });
    try {
      const password = await addOperator(limited, '13900000010', 1);
      const tries = await Promise.all(Array.from({ length: 10 }, () => new Console(limited.app, '10.0.0.7').login('13900000010', 'wrong-password')));
      const statuses = tries.map((t) => t.status).sort();
      expect(statuses).toEqual([...Array(3).fill(401), ...Array(7).fill(429)]);
      expect((await new Console(limited.app, '10.0.0.7').login('13900000010', password)).body.error).toBe('密码错误次数过多，请15分钟后再试');
      // Another client address is not held off; the window passes.
      expect((await new Console(limited.app, '10.0.0.8').login('13900000010', password)).status).toBe(200);
      limited.clock.advance(15 * 60 * 1000 + 1);
      expect((await new Console(limited.app, '10.0.0.7').login('13900000010', password)).status).toBe(200);
      // From 20 addresses at once, 3 each: the number's count is taken with each try, before its check, so
      // the burst gets the hour's 20 checks and one more; the owner is slowed down, not locked out.
      const other = await addOperator(limited, '13900000011', 1);
      const spread = await Promise.all(Array.from({ length: 60 }, (_, i) => new Console(limited.app, `10.0.1.${i % 20}`).login('13900000011', 'wrong-password')));
      expect(spread.filter((t) => t.status === 401)).toHaveLength(21);
      expect(new Set(spread.filter((t) => t.status !== 401).map((t) => t.body.error))).toEqual(new Set(['登录尝试过于频繁，请稍后再试']));
      expect((await new Console(limited.app, '10.0.2.1').login('13900000011', other)).status).toBe(429);
      limited.clock.advance(5000);
      expect((await new Console(limited.app, '10.0.2.1').login('13900000011', other)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('orders of the shop', () => {
  test('every state move, and every move refused from a state it does not start from', async () => {
    const o = await placePaid(server, shopper);
    const move = (verb: string, body?: unknown) => owner.send('POST', `/orders/${o.id}/${verb}`, body);
    const board = (await owner.send('GET', '/orders')).body as { orders: { id: number; status: string; note: string; lines: unknown[]; paidAt: number }[] };
    expect(board.orders.find((x) => x.id === o.id)).toMatchObject({ status: '待送货', note: '放门口', paidAt: expect.any(Number), lines: [expect.objectContaining({ count: 1 })] });

    for (const verb of ['deliver', 'approve']) expect((await move(verb)).status).toBe(409);
    expect((await move('dispatch')).body.status).toBe('待收货');
    for (const verb of ['dispatch', 'approve', 'refuse']) expect((await move(verb, { reason: '不行' })).status).toBe(409);
    expect((await move('deliver')).body.status).toBe('待确认');
    for (const verb of ['dispatch', 'deliver', 'approve']) expect((await move(verb)).status).toBe(409);
    expect(await statusOf(server, o.id)).toBe('待确认');
    expect((await move('fly')).status).toBe(404);
  });

  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('a verb named like an object\'s own property, %s, is no route', async (verb) => {
    const o = await placePaid(server, shopper);
    expect(await owner.send('POST', `/orders/${o.id}/${verb}`)).toMatchObject({ status: 404, body: { error: '请求的接口不存在' } });
    expect(await statusOf(server, o.id)).toBe('待送货');
  });

  test('a refused refund goes back to the state before it, and the shopper reads the reason; a second request is approved', async () => {
    const o = await placePaid(server, shopper);
    const ask = () => shopper.form('/order/returnSubmit.do', { orderId: o.id, refund_desc: '买错了', good_ids: [10101] });
    await ask();
    const card = (await owner.send('GET', `/orders/${o.id}`)).body;
    expect(card).toMatchObject({ status: '待退款', prevStatus: '待送货', refundReason: '买错了', refundFen: expect.any(Number) });
    for (const reason of [undefined, '  ', 'x'.repeat(101)]) {
      expect((await owner.send('POST', `/orders/${o.id}/refuse`, { reason })).body.error).toBe('请填写拒绝理由（100字以内）');
    }
    expect((await owner.send('POST', `/orders/${o.id}/refuse`, { reason: '已在配送途中' })).body).toMatchObject({ status: '待送货', refusal: '已在配送途中' });

    const refunds = async () => ((await shopper.form('/order/findOrderMaster.do', { type: 7, page: 1, rows: 10 })).data1 as { rows: { orderId: number; status: string; refundRefusal: string | null }[] }).rows;
    expect((await refunds()).find((r) => r.orderId === o.id)).toMatchObject({ status: '待送货', refundRefusal: '已在配送途中' });

    await ask();
    expect((await refunds()).find((r) => r.orderId === o.id)).toMatchObject({ status: '待退款', refundRefusal: null });
    const approved = await owner.send('POST', `/orders/${o.id}/approve`);
    expect(approved.body).toMatchObject({ status: '已退款', refundFen: card.refundFen });
  });

  test('a refund refused after completion goes back to 已完成; the console and the command pay back the same', async () => {
    const pair = [await placePaid(server, shopper, [[10101, 1], [10201, 1]]), await placePaid(server, shopper, [[10101, 1], [10201, 1]])];
    for (const o of pair) {
      await runShopCommand(server.app.ctx, ['dispatch', String(o.id)]);
      await runShopCommand(server.app.ctx, ['deliver', String(o.id)]);
      await shopper.get('/order/updateOrderStauts.do', { orderId: String(o.id), type: 6, stauts: '已完成' });
      await shopper.form('/order/returnSubmit.do', { orderId: o.id, refund_desc: '坏了', good_ids: [10201] });
    }
    const [a, b] = pair;
    expect((await runShopCommand(server.app.ctx, ['refuse', String(a.id), '没有', '坏'])).endsWith('已完成')).toBe(true);
    await shopper.form('/order/returnSubmit.do', { orderId: a.id, refund_desc: '真坏了', good_ids: [10201] });
    const shown = (await owner.send('GET', `/orders/${a.id}`)).body.refundFen as number;
    expect((await owner.send('POST', `/orders/${a.id}/approve`)).body.refundFen).toBe(shown);
    expect(await runShopCommand(server.app.ctx, ['refund', String(b.id)])).toBe(`order ${b.id} is now 已退款, pay back ${(shown / 100).toFixed(2)}`);
  });

  test('an operator of another shop neither sees nor changes this shop\'s orders or staff', async () => {
    const o = await placePaid(server, shopper);
    const other = await readyOperator(server, '13900000020', 2);

    const board = (await other.send('GET', '/orders')).body as { orders: { id: number }[] };
    expect(board.orders.some((x) => x.id === o.id)).toBe(false);
    expect((await other.send('GET', `/orders/${o.id}`)).status).toBe(404);
    for (const verb of ['dispatch', 'deliver', 'approve', 'refuse']) {
      expect((await other.send('POST', `/orders/${o.id}/${verb}`, { reason: '不行' })).status, verb).toBe(404);
    }
    await shopper.form('/order/returnSubmit.do', { orderId: o.id, refund_desc: '不要了', good_ids: [10101] });
    for (const verb of ['approve', 'refuse']) expect((await other.send('POST', `/orders/${o.id}/${verb}`, { reason: '不行' })).status).toBe(404);
    expect(await statusOf(server, o.id)).toBe('待退款');

    const staffOfOne = ((await owner.send('GET', '/staff')).body as unknown as { id: number; role: string }[]).find((s) => s.role === 'staff')!;
    expect((await other.send('POST', `/staff/${staffOfOne.id}/remove`)).status).toBe(404);
    expect(((await other.send('GET', '/staff')).body as unknown as { phone: string }[]).map((s) => s.phone)).toEqual(['13900000020']);
    expect((await other.send('POST', '/shop', { open: false })).body).toMatchObject({ id: 2, open: false });
    expect((await runShopCommand(server.app.ctx, ['shops'])).split('\n')[0]).toMatch(/^1\topen\t/);
    await other.send('POST', '/shop', { open: true });
  });
});

describe('the live feed', () => {
  /** Reads server-sent events until `count` have come or the time is up. */
  async function readEvents(url: string, cookie: string, count: number, lastId?: string, waitMs = 3000) {
    const abort = new AbortController();
    const res = await fetch(url, { headers: { cookie, ...(lastId ? { 'last-event-id': lastId } : {}) }, signal: abort.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const events: { id: string; orderId: number; from: string; status: string }[] = [];
    let buffer = '';
    const timer = setTimeout(() => abort.abort(), waitMs);
    try {
      while (events.length < count) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += new TextDecoder().decode(value);
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (id && data) events.push({ id, ...(JSON.parse(data) as { orderId: number; from: string; status: string }) });
        }
      }
    } catch {
      // time up
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
    return events;
  }

  test('an order paid while the console was away is delivered once when it comes back', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${address}/admin/api/events`;
    const buyer = await newShopper(server, '13730000001');
    const start = (await owner.send('GET', '/orders')).body.lastEventId as number;

    const live = readEvents(`${url}?after=${start}`, owner.cookie, 2, undefined, 2000);
    const first = await placePaid(server, buyer);
    const seen = await live;
    // Submitted unpaid orders raise no event: the first is its payment.
    expect(seen.map((e) => [e.orderId, e.from, e.status])).toEqual([[first.id, '待付款', '待送货']]);

    const missed = await placePaid(server, buyer);
    await runShopCommand(server.app.ctx, ['dispatch', String(first.id)]);
    const back = await readEvents(url, owner.cookie, 10, seen[0].id, 1500);
    expect(back.map((e) => [e.orderId, e.status])).toEqual([[missed.id, '待送货'], [first.id, '待收货']]);
    expect(new Set(back.map((e) => e.id)).size).toBe(back.length);
    await expect(readEvents(url, owner.cookie, 1, back[1].id, 700)).resolves.toEqual([]);

    // Another shop's console hears nothing of it, and a stream needs a session.
    const other = new Console(server.app);
    await other.login('13900000020', '13900000020-pass');
    expect(await readEvents(url, other.cookie, 10, seen[0].id, 800)).toEqual([]);
    expect((await fetch(url)).status).toBe(401);

    // A stream ends with its session: a member of staff removed hears no more.
    const staff = await readyOperator(server, '13900000030', 1, 'staff');
    const listening = await fetch(url, { headers: { cookie: staff.cookie } });
    const staffId = ((await owner.send('GET', '/staff')).body as unknown as { id: number; phone: string }[]).find((s) => s.phone === '13900000030')!.id;
    await owner.send('POST', `/staff/${staffId}/remove`);
    await runShopCommand(server.app.ctx, ['deliver', String(first.id)]);
    const stream = listening.body!.getReader();
    let ended = false;
    while (!ended) ended = (await stream.read()).done;

    // Resumed from before the oldest event kept, the console is told to read its board afresh.
    await server.app.ctx.engine.write((tx) => pruneEvents(tx, 1), 1000);
    const abort = new AbortController();
    const stale = await fetch(url, { headers: { cookie: owner.cookie, 'last-event-id': seen[0].id }, signal: abort.signal });
    const reader = stale.body!.getReader();
    let text = '';
    while (!text.includes('event: reload')) text += new TextDecoder().decode((await reader.read()).value);
    abort.abort();
  }, 20_000);
});
