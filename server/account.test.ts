import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { defaultOptions } from './config.js';
import { demoShopper, DEMO, startServer, type Client, type TestServer, storedRows } from './testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('sessions', () => {
  test('a login answers a token that opens user-scoped operations', async () => {
    const c = server.client();
    const reply = await c.login();
    expect(reply.success).toBe(true);
    expect((reply.data1 as { appToken: string }).appToken).toMatch(/^[\w-]{40,}$/);
    const profile = await c.get('/shopUser/getShopUser.do');
    expect(profile.success).toBe(true);
    expect(profile.data1).toMatchObject({ phone: DEMO.phone, nickname: expect.any(String), photo: expect.stringMatching(/^\/img\//) });
  });

  test.each([
    ['a wrong password', { phone: DEMO.phone, password: 'nope' }, '手机号或密码错误'],
    ['an unknown number', { phone: '13000000000', password: 'whatever' }, '手机号或密码错误'],
    ['no password', { phone: DEMO.phone }, '请输入密码'],
    ['a platform login code as bare text', 'platform-code-123', '暂不支持平台账号登录，请使用手机号和密码登录'],
  ])('a login with %s is refused with a clear text', async (_name, body, text) => {
    const reply = await server.client().json('/shopUser/loginApp.do', body);
    expect(reply).toMatchObject({ success: false, data1: text });
  });

  test('a newer login of the same account makes the older token answer that it logged in elsewhere', async () => {
    const first = server.client();
    await first.login();
    const second = server.client();
    await second.login();
    expect((await first.get('/shopUser/getShopUser.do')).data1).toBe('该账号在其他地方登录');
    expect((await second.get('/shopUser/getShopUser.do')).success).toBe(true);
  });

  test('a token replaced by a newer login still says so after further logins', async () => {
    const first = server.client();
    await first.login();
    for (let i = 0; i < 3; i++) await server.client().login();
    expect((await first.get('/shopUser/getShopUser.do')).data1).toBe('该账号在其他地方登录');
  });

  test('an expired token answers 登录失效 and a missing one 该账户未登录', async () => {
    const c = server.client();
    await c.login();
    server.clock.advance(31 * 24 * 3600 * 1000);
    expect((await c.get('/shopUser/getShopUser.do')).data1).toBe('登录失效');
    c.token = '';
    expect((await c.get('/shopUser/getShopUser.do')).data1).toBe('该账户未登录');
    c.token = 'made-up-token';
    expect((await c.get('/shopUser/getShopUser.do')).data1).toBe('登录失效');
  });
});

describe('registration and password reset', () => {
  test('a new number registers with its SMS code and logs in with the new password', async () => {
    const c = server.client();
    const sent = await c.get('/shopUser/registerSendCode.do', { phone: '13711112222', type: 0 });
    expect(sent).toMatchObject({ success: true, data1: '验证码已发送' });
    const code = server.lastCode('13711112222');
    expect(code).toMatch(/^\d{6}$/);
    const reply = await c.json('/shopUser/addShopUserApp.do', { phone: '13711112222', password: 'newpass1', code, city: '广州市' });
    expect(reply).toMatchObject({ success: true, data1: '注册成功' });
    expect((await c.login('13711112222', 'newpass1')).success).toBe(true);
  });

  test('the register request of a known number answers 该账号已注册 and sends nothing', async () => {
    const before = server.sms.length;
    const reply = await server.client().get('/shopUser/registerSendCode.do', { phone: DEMO.phone, type: 0 });
    expect(reply.data1).toBe('该账号已注册');
    expect(server.sms.length).toBe(before);
  });

  test('a second code for the same number within a minute is refused, after a minute it is sent', async () => {
    const c = server.client();
    await c.get('/shopUser/registerSendCode.do', { phone: '13722223333', type: 0 });
    const again = await c.get('/shopUser/registerSendCode.do', { phone: '13722223333', type: 0 });
    expect(again).toMatchObject({ success: false, data1: '验证码发送过于频繁，请一分钟后再试' });
    server.clock.advance(61_000);
    expect((await c.get('/shopUser/registerSendCode.do', { phone: '13722223333', type: 0 })).success).toBe(true);
  });

  test.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0, '验证码错误'],
    ['a code older than five minutes', (code: string) => code, 5 * 60_000 + 1, '验证码已失效，请重新获取'],
  ])('registration with %s is refused', async (_name, pick, wait, text) => {
    const phone = wait ? '13655550002' : '13655550001';
    const c = server.client();
    await c.get('/shopUser/registerSendCode.do', { phone, type: 0 });
    server.clock.advance(wait);
    const reply = await c.json('/shopUser/addShopUserApp.do', { phone, password: 'newpass1', code: pick(server.lastCode(phone)), city: '' });
    expect(reply).toMatchObject({ success: false, data1: text });
  });

  test('a code is spent after five wrong tries, so it cannot be guessed', async () => {
    const c = server.client();
    await c.get('/shopUser/registerSendCode.do', { phone: '13733334444', type: 0 });
    const code = server.lastCode('13733334444');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await c.json('/shopUser/addShopUserApp.do', { phone: '13733334444', password: 'abcdef', code: wrong, city: '' });
    const reply = await c.json('/shopUser/addShopUserApp.do', { phone: '13733334444', password: 'abcdef', code, city: '' });
    expect(reply.data1).toBe('验证码已失效，请重新获取');
  });

  test('a reset with the SMS code changes the password and ends the open sessions', async () => {
    const phone = '13744445555';
    const c = server.client();
    await c.get('/shopUser/registerSendCode.do', { phone, type: 0 });
    await c.json('/shopUser/addShopUserApp.do', { phone, password: 'oldpass1', code: server.lastCode(phone), city: '' });
    await c.login(phone, 'oldpass1');
    server.clock.advance(61_000);
    expect((await c.get('/shopUser/forgetPassword.do', { phone, type: 0 })).success).toBe(true);
    const reply = await c.json('/shopUser/forgetUpdatePassword.do', { phone, password: 'newpass2', code: server.lastCode(phone), city: '' });
    expect(reply).toMatchObject({ success: true, data1: '修改成功' });
    expect((await c.get('/shopUser/getShopUser.do')).data1).toBe('登录失效');
    expect((await server.client().login(phone, 'oldpass1')).success).toBe(false);
    expect((await server.client().login(phone, 'newpass2')).success).toBe(true);
  });

  test('the reset request of an unknown number is refused', async () => {
    const reply = await server.client().get('/shopUser/forgetPassword.do', { phone: '13099998888', type: 0 });
    expect(reply).toMatchObject({ success: false, data1: '该手机号尚未注册' });
  });

  test('passwords are stored as salted scrypt hashes, never in the clear', async () => {
    const rows = await storedRows(server, sql<{ password_hash: string }>`SELECT password_hash FROM users`);
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(row.password_hash).not.toContain(DEMO.password);
    }
  });
});

describe('profile and account', () => {
  test('a nickname change is stored and refused when empty', async () => {
    const c = await demoShopper(server);
    expect(await c.json('/shopUser/updateNickname.do', { nickname: '小林' })).toMatchObject({ success: true, data1: '修改成功' });
    expect((await c.get('/shopUser/getShopUser.do')).data1).toMatchObject({ nickname: '小林' });
    expect((await c.json('/shopUser/updateNickname.do', { nickname: '   ' })).data1).toBe('昵称不能为空');
  });

  test('a cancelled account ends its session and can no longer log in', async () => {
    const phone = '13755556666';
    const c = server.client();
    await c.get('/shopUser/registerSendCode.do', { phone, type: 0 });
    await c.json('/shopUser/addShopUserApp.do', { phone, password: 'byebye1', code: server.lastCode(phone), city: '' });
    await c.login(phone, 'byebye1');
    expect((await c.json('/shopUser/deleteShopUser.do', {})).success).toBe(true);
    expect((await c.get('/shopUser/getShopUser.do')).success).toBe(false);
    expect((await server.client().login(phone, 'byebye1')).success).toBe(false);
  });
});

describe('limits on guessing', () => {
  let limited: TestServer;
  beforeEach(async () => {
    const d = defaultOptions();
    limited = await startServer({
      loginFailuresPerClient: d.loginFailuresPerClient,
      loginLockMs: d.loginLockMs,
      loginFailuresPerNumber: d.loginFailuresPerNumber,
      smsCodesPerClient: d.smsCodesPerClient,
    });
  });
  afterEach(() => limited.close());

  const HELD = '密码错误次数过多，请15分钟后再试';
  const wrong = (c: Client, phone = DEMO.phone) => c.login(phone, 'wrong-pass');

  test.each([
    ['a registered number', DEMO.phone],
    ['an unknown number', '13000000001'],
  ])('five wrong passwords for %s hold that client off for 15 minutes, right password or not', async (_name, phone) => {
    const c = limited.client('10.0.0.1');
    for (let i = 0; i < 5; i++) expect((await wrong(c, phone)).data1).toBe('手机号或密码错误');
    expect(await wrong(c, phone)).toMatchObject({ success: false, data1: HELD });
    if (phone === DEMO.phone) expect(await c.login()).toMatchObject({ success: false, data1: HELD });
    limited.clock.advance(15 * 60 * 1000 - 1000);
    expect((await wrong(c, phone)).data1).toBe(HELD);
    limited.clock.advance(1000);
    expect((await wrong(c, phone)).data1).toBe('手机号或密码错误');
  });

  test('the hold is for that number from that client only', async () => {
    const c = limited.client('10.0.0.1');
    for (let i = 0; i < 5; i++) await wrong(c);
    expect((await limited.client('10.0.0.2').login()).success).toBe(true);
    expect((await wrong(c, '13000000002')).data1).toBe('手机号或密码错误');
  });

  test('a right password clears the wrong ones before it', async () => {
    const c = limited.client('10.0.0.1');
    for (let i = 0; i < 4; i++) await wrong(c);
    expect((await c.login()).success).toBe(true);
    for (let i = 0; i < 4; i++) expect((await wrong(c)).data1).toBe('手机号或密码错误');
  });

  test('past the hourly count of wrong passwords from many addresses, the number is slowed down, not locked', async () => {
    await limited.close();
    limited = await startServer({ loginFailuresPerClient: 5, loginFailuresPerNumber: 6, loginSlowdownMs: 5000 });
    for (let i = 0; i < 7; i++) await wrong(limited.client(`10.0.1.${i}`));
    const fresh = limited.client('10.0.2.1');
    expect(await fresh.login()).toMatchObject({ success: false, data1: '登录尝试过于频繁，请稍后再试' });
    limited.clock.advance(5000);
    expect((await fresh.login()).success).toBe(true);
  });

  test('one client address gets five SMS codes an hour, whatever the numbers', async () => {
    const c = limited.client('10.0.0.9');
    for (let i = 0; i < 5; i++) {
      expect((await c.get('/shopUser/registerSendCode.do', { phone: `1390000000${i}`, type: 0 })).success).toBe(true);
    }
    expect(await c.get('/shopUser/registerSendCode.do', { phone: '13900000009', type: 0 })).toMatchObject({
      success: false,
      data1: '验证码发送次数过多，请一小时后再试',
    });
    expect(await c.get('/shopUser/forgetPassword.do', { phone: DEMO.phone, type: 0 })).toMatchObject({ success: false, data1: '验证码发送次数过多，请一小时后再试' });
    expect((await limited.client('10.0.0.10').get('/shopUser/registerSendCode.do', { phone: '13900000009', type: 0 })).success).toBe(true);
    limited.clock.advance(3600 * 1000);
    expect((await c.get('/shopUser/registerSendCode.do', { phone: '13900000008', type: 0 })).success).toBe(true);
  });

  test('the counters live in the database, so a second instance on the same file sees them', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-db-')), 'shared.db');
    const [a, b] = [await startServer({ dbFile: file, loginFailuresPerClient: 2 }), await startServer({ dbFile: file, loginFailuresPerClient: 2 })];
    try {
      await wrong(a.client('10.0.3.1'));
      await wrong(b.client('10.0.3.1'));
      expect((await a.client('10.0.3.1').login()).data1).toBe(HELD);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
