import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newShopper, startServer, type Client, type TestServer, storedRows } from './testing/harness.js';

// A cancelled account leaves nothing to farm: its id is never given again, its number no new welcome coupons.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const userId = async (c: Client) => ((await c.get('/shopUser/getShopUser.do')).data1 as { id: number }).id;
const couponNames = async (c: Client) =>
  ((await c.get('/shopCoupon/listByPhoneAndState.do', { state: 2 })).data1 as { couponName: string }[]).map((x) => x.couponName).sort();

async function welcomed(c: Client): Promise<string[]> {
  await c.get('/shopUserCoupon/selectByLoginAndPhone.do');
  return couponNames(c);
}

describe('registering a cancelled number again', () => {
  test('gives a new id and no welcome coupons; another number still gets them', async () => {
    const first = await newShopper(server, '13610008001');
    const firstId = await userId(first);
    expect(await welcomed(first)).toEqual(['新人红包', '满50减10']);
    expect((await first.json('/shopUser/deleteShopUser.do', {})).success).toBe(true);

    server.clock.advance(61_000);
    const again = await newShopper(server, '13610008001');
    expect(await userId(again)).toBeGreaterThan(firstId);
    expect(await welcomed(again)).toEqual([]);
    // Once per number and shop: shop 2's welcome is still to come for it.
    await again.openShop(2);
    expect(await welcomed(again)).toEqual(['邻里见面礼']);

    const other = await newShopper(server, '13610008002');
    expect(await welcomed(other)).toEqual(['新人红包', '满50减10']);
  });

  test('the highest id, once cancelled, is not given to the next account', async () => {
    const last = await newShopper(server, '13610008003');
    const lastId = await userId(last);
    await last.json('/shopUser/deleteShopUser.do', {});
    expect(await userId(await newShopper(server, '13610008004'))).toBe(lastId + 1);
  });

  test('the number is not stored in clear for its welcome record', async () => {
    const keys = await storedRows(server, sql<{ number_key: string }>`SELECT number_key FROM welcomed_numbers`);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.some((k) => k.number_key.includes('13610008001'))).toBe(false);
  });
});
