import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, demoShopper, startServer, type Client, type TestServer } from './testing/harness.js';
import { preparedSql } from './db/statements.js';
import { moveOrder } from './services/operatorMoves.js';
import { BOARD, boardOrders, columnPage, searchOrders, shopCard, shopCards } from './services/operatorConsole.js';
import { pollingEventSource } from './services/operatorEvents.js';
import { sqliteDb } from './db/sqliteEngine.js';
import { PostgresEngine, statementsRun, types } from './db/postgres.js';
import { onPostgres } from './testing/postgres.js';
import pg from 'pg';
import { sql } from 'kysely';
import { storedRow, storedRows } from './testing/harness.js';

// Tables that grow with use: a statement may only reach them through an index.
const GROWING = ['orders', 'order_lines', 'payments', 'user_coupons', 'addresses', 'search_logs', 'order_events'];
const KEYWORDS = new Set(['where', 'on', 'join', 'cross', 'left', 'inner', 'set', 'order', 'group', 'limit', 'using', 'values', 'select', 'as']);

/** The names (table or alias) under which each growing table appears in the statement. */
function growingNames(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+"?(\w+)"?(?:\s+(?:AS\s+)?"?(\w+)"?)?/gi)) {
    const table = m[1].toLowerCase();
    if (!GROWING.includes(table)) continue;
    names.set(table, table);
    if (m[2] && !KEYWORDS.has(m[2].toLowerCase())) names.set(m[2].toLowerCase(), table);
  }
  return names;
}

/** The full scans of growing tables in the statement's plan. Parameters become literals: the plan does not depend on their values. */
function fullScans(server: TestServer, sql: string): string[] {
  const names = growingNames(sql);
  if (!names.size) return [];
  const literal = sql.replace(/\?|@\w+/g, '1');
  const plan = sqliteDb(server.app.ctx.engine).prepare(`EXPLAIN QUERY PLAN ${literal}`).all() as { detail: string }[];
  return plan
    .map((row) => /^SCAN (\w+)/.exec(row.detail)?.[1].toLowerCase())
    .filter((name): name is string => name !== undefined && names.has(name))
    .map((name) => names.get(name)!);
}

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Cond'?: string; Plans?: PlanNode[] };

/**
 * The same on PostgreSQL, whose planner prefers a sequential scan of the small tables a test fills: with
 * sequential scans priced out, one that remains on a growing table is one no index can serve. The plan is
 * the generic one, made without the parameters' values.
 */
async function fullScansOnPostgres(client: pg.Client, text: string): Promise<string[]> {
  if (!growingNames(text).size) return [];
  const count = Math.max(0, ...[...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
  await client.query(`PREPARE planned AS ${text}`);
  try {
    const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (FORMAT JSON) EXECUTE planned${count ? `(${Array(count).fill("'1'").join(', ')})` : ''}`,
    );
    const scans: string[] = [];
    const walk = (node: PlanNode) => {
      // A walk of a whole index, with no condition on it, reads the whole table as surely as a sequential scan.
      const whole = node['Node Type'] === 'Seq Scan' || (/^Index (Only )?Scan$/.test(node['Node Type']) && node['Index Cond'] === undefined);
      if (whole && GROWING.includes(node['Relation Name'] ?? '')) scans.push(node['Relation Name']!);
      node.Plans?.forEach(walk);
    };
    walk(rows[0]!['QUERY PLAN'][0].Plan);
    return scans;
  } finally {
    await client.query('DEALLOCATE planned');
  }
}

async function planClient(server: TestServer): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: (server.app.ctx.engine as PostgresEngine).settings.url, types });
  await client.connect();
  await client.query("SET enable_seqscan = off; SET plan_cache_mode = 'force_generic_plan'");
  return client;
}

async function ok(reply: Promise<{ success: boolean; data1: unknown }>): Promise<unknown> {
  const r = await reply;
  if (!r.success) throw new Error(String(r.data1));
  return r.data1;
}

/** A shopper's whole round: catalogue, cart, addresses, coupons, an order paid, delivered, reviewed and refunded, one cancelled after expiry. */
async function journey(server: TestServer, c: Client): Promise<void> {
  await ok(c.form('/shop/findPage.do', { lat: 23.0999, lon: 113.3245, type: 'juli', page: 1, rows: 10 }));
  await ok(c.form('/shop/getDefaultShop.do', { lat: 23.0999, lon: 113.3245 }));
  for (const [path, params] of [
    ['/activity/getActivity.do', { page: 0, rows: 16 }],
    ['/depot/getChoice.do', { page: 1, rows: 20 }],
    ['/depot/findAll.do', { page: 1, rows: 10 }],
    ['/depot/category.do', { categoryId: 1, page: 1, rows: 10 }],
    ['/presales/presalesGoods.do', { page: 1, rows: 4 }],
    ['/depot/title.do', { title: '苹果' }],
    ['/searchLog/selectSearch.do', {}],
    ['/shopUserCoupon/selectByLoginAndPhone.do', { phone: '' }],
    ['/shopCoupon/listByPhoneAndState.do', { state: 1 }],
    ['/shopCoupon/listByPhoneAndState.do', { state: 2 }],
    ['/shopCoupon/listByPhoneAndUse.do', {}],
  ] as const) await ok(c.get(path, params));
  const offers = (await ok(c.get('/activity/getActivity.do', { page: 1, rows: 1 }))) as { rows: { newDepot: { id: number } }[] };
  await ok(c.get('/depot/getTbGoods.do', { ids: offers.rows[0].newDepot.id }));

  const addressId = await addAddress(c);
  await ok(c.get('/address/findAll.do'));
  await ok(c.get('/address/updateDefaultAddress.do', { id: addressId }));
  const spare = await addAddress(c, '广州市海珠区新港东路--测试-2号');
  await ok(c.json('/address/delete.do', { ids: [spare] }));

  const submit = async () => {
    await ok(c.get('/cart/addGoodsToCartList.do', { goodsId: 10501 }));
    await ok(c.get('/cart/updateGoodsToCartList.do', { goodsId: 10401, num: 2 }));
    await ok(c.get('/cart/findCartList.do'));
    await ok(c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '79.80' }));
    return String(await ok(c.get('/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId: '', isPickUp: 0 })));
  };
  const number = await submit();
  const record = await ok(c.get('/wxPay/placeOrder.do', { orderId: number, body: '0' }));
  await ok(c.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: { ...(record as object), package: 'Sign=WXPay' } }));
  await ok(c.get('/wxPay/queryPayStatus.do', { out_trade_no: number }));
  await ok(c.get('/cart/deleteToCartList.do'));
  const { orderId } = await storedRow(server, sql<{ orderId: number }>`SELECT id AS "orderId" FROM orders WHERE sub_order_id = ${number}`);
  await moveOrder(server.app.ctx, orderId, 'dispatch', { shopId: 1 });
  for (const type of ['', '1', '3', '4', '6', '7']) await ok(c.form('/order/findOrderMaster.do', { type, page: 1, rows: 10 }));
  await ok(c.form('/order/findAssPage.do', { page: 1, rows: 10 }));
  await ok(c.get('/order/selectCornerMark.do'));
  await ok(c.get('/order/particulars.do', { orderId }));
  await ok(c.get('/order/particulars.do', { orderId: number }));
  await ok(c.get('/order/findOrderDetail.do', { id: orderId }));
  await ok(c.get('/order/updateOrderStauts.do', { orderId, type: 6 }));
  await ok(c.json('/shopScore/insert.do', { orderId, commodity: 5, speed: 4, server: 5 }));
  await ok(c.get('/order/anotherSave.do', { orderId }));
  await ok(c.json('/order/returnSubmit.do', { orderId, refund_desc: '不新鲜', good_ids: [10501] }));
  await moveOrder(server.app.ctx, orderId, 'refund', 'anyShop');
  // The shop's console: its board, a card, the live feed.
  await boardOrders(server.app.ctx, 1);
  for (const column of BOARD) await columnPage(server.app.ctx, 1, column.key, String(orderId));
  await shopCard(server.app.ctx, 1, orderId);
  await shopCards(server.app.ctx, 1, [orderId]);
  for (const query of [{}, { q: '13812345678' }, { q: '5678' }, { q: 'VL2025' }, { state: '已完成', from: '2025-05-01', to: '2025-05-31', page: '2' }, { q: '5678', state: '已退款' }]) {
    await searchOrders(server.app.ctx, 1, query);
  }
  const events = pollingEventSource(server.app.ctx);
  await events.after(1, 0, 10);
  await events.latestId();

  const unpaid = await submit();
  server.clock.advance(3600 * 1000);
  await ok(c.get('/depot/findAll.do', { page: 1, rows: 10 }));
  await ok(c.get('/order/particulars.do', { orderId: unpaid }));
}

describe('the statements of the operations', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await journey(server, await demoShopper(server));
  });
  afterAll(() => server.close());

  test.skipIf(onPostgres)('reach the tables that grow with use only through an index', () => {
    const statements = preparedSql(sqliteDb(server.app.ctx.engine));
    // The journey reached the growing tables through the cache under test.
    expect(statements.filter((sql) => growingNames(sql).size > 0).length).toBeGreaterThan(30);
    const scans = statements.flatMap((sql) => fullScans(server, sql).map((table) => `${table}: ${sql.replace(/\s+/g, ' ')}`));
    expect(scans).toEqual([]);
  });

  test.skipIf(!onPostgres)('reach the tables that grow with use only through an index, on PostgreSQL', async () => {
    const statements = statementsRun();
    expect(statements.filter((text) => growingNames(text).size > 0).length).toBeGreaterThan(30);
    const client = await planClient(server);
    try {
      const scans: string[] = [];
      for (const text of statements) for (const table of await fullScansOnPostgres(client, text)) scans.push(`${table}: ${text.replace(/\s+/g, ' ')}`);
      expect(scans).toEqual([]);
    } finally {
      await client.end();
    }
  });

  test('the kept order counts agree with the orders', async () => {
    const kept = await storedRows(server, sql`SELECT user_id, status, yn_pingjia, n FROM user_order_counts WHERE n > 0 ORDER BY 1, 2, 3`);
    const counted = await storedRows(server, sql`SELECT user_id, status, yn_pingjia, COUNT(*) AS n FROM orders WHERE user_id IS NOT NULL GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`);
    expect(counted.length).toBeGreaterThan(2);
    expect(kept).toEqual(counted);
  });

  test.skipIf(onPostgres)('the plan check sees a full scan where there is one', () => {
    expect(fullScans(server, 'SELECT * FROM order_lines l WHERE l.title = ?')).toEqual(['order_lines']);
    expect(fullScans(server, 'SELECT * FROM order_lines WHERE order_id = ?')).toEqual([]);
    // Statements built by the query builder quote their names.
    expect(fullScans(server, 'select * from "order_lines" as "l" where "l"."title" = ?')).toEqual(['order_lines']);
    expect(fullScans(server, 'delete from "search_logs" where "id" in (select "id" from "search_logs" where "word" = ?)')).toEqual(['search_logs']);
  });

  test.skipIf(!onPostgres)('the plan check sees a full scan where there is one, on PostgreSQL', async () => {
    const client = await planClient(server);
    try {
      expect(await fullScansOnPostgres(client, 'SELECT * FROM order_lines l WHERE l.title = $1')).toEqual(['order_lines']);
      expect(await fullScansOnPostgres(client, 'SELECT * FROM order_lines WHERE order_id = $1')).toEqual([]);
      expect(await fullScansOnPostgres(client, 'delete from "payments" where "order_id" in (select "order_id" from "payments" where "provider" = $1)')).toEqual(['payments']);
    } finally {
      await client.end();
    }
  });
});
