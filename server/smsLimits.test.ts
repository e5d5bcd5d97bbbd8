import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultOptions } from './config.js';
import { DEMO, startServer, type Client, type TestServer } from './testing/harness.js';

// SMS codes are limited per number from all addresses and per asking address; the answers that tell
// whether a number is registered have an hourly limit per address of their own.

const d = defaultOptions();
let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    smsCodesPerClient: d.smsCodesPerClient,
    smsCodesPerNumber: d.smsCodesPerNumber,
    accountChecksPerClient: d.accountChecksPerClient,
  });
});
afterAll(() => server.close());

const MINUTE = 61_000;
const registerCode = (c: Client, phone: string) => c.get('/shopUser/registerSendCode.do', { phone, type: 0 });
const resetCode = (c: Client, phone: string) => c.get('/shopUser/forgetPassword.do', { phone, type: 0 });
const verifyCode = (c: Client, phone: string) => c.form('/admin/phoneCode.action', { phone });

describe('SMS codes', () => {
  test.each([
    ['registration', registerCode],
    ['the generic code operation', verifyCode],
  ])('a number gets ten codes an hour by %s, asked from ten addresses together', async (_name, send) => {
    const phone = send === registerCode ? '13910000001' : '13910000002';
    for (let i = 0; i < 10; i++) {
      expect((await send(server.client(`10.20.${i}.1`), phone)).success).toBe(true);
      server.clock.advance(MINUTE);
    }
    expect(await send(server.client('10.20.99.1'), phone)).toMatchObject({ success: false, data1: '该手机号获取验证码次数过多，请一小时后再试' });
    server.clock.advance(3600_000);
    expect((await send(server.client('10.20.99.1'), phone)).success).toBe(true);
  });

  test('the resend gate is per purpose: a code asked for the owner\'s number does not hold back the reset', async () => {
    server.clock.advance(MINUTE);
    expect((await verifyCode(server.client('10.21.0.1'), DEMO.phone)).success).toBe(true);
    expect((await resetCode(server.client('10.21.0.2'), DEMO.phone)).success).toBe(true);
    expect((await resetCode(server.client('10.21.0.3'), DEMO.phone)).data1).toBe('验证码发送过于频繁，请一分钟后再试');
  });

  test('the generic code operation spends from the asking address like the others', async () => {
    const c = server.client('10.22.0.1');
    for (let i = 0; i < d.smsCodesPerClient; i++) expect((await verifyCode(c, `1392000000${i}`)).success).toBe(true);
    expect((await registerCode(c, '13920000009')).data1).toBe('验证码发送次数过多，请一小时后再试');
  });
});

describe('whether a number is registered', () => {
  test('one address gets thirty answers an hour, across every operation that tells it', async () => {
    const c = server.client('10.23.0.1');
    const answers: unknown[] = [];
    for (let i = 0; i < 10; i++) answers.push((await registerCode(c, DEMO.phone)).data1);
    for (let i = 0; i < 10; i++) answers.push((await resetCode(c, `1393000000${i}`)).data1);
    for (let i = 0; i < 10; i++) {
      const form = { phone: DEMO.phone, password: 'secret123', code: '000000', city: '' };
      answers.push((await c.json('/shopUser/addShopUserApp.do', form)).data1);
    }
    expect(new Set(answers)).toEqual(new Set(['该账号已注册', '该手机号尚未注册']));
    expect((await resetCode(c, DEMO.phone)).data1).toBe('操作过于频繁，请一小时后再试');
    expect((await c.json('/shopUser/forgetUpdatePassword.do', { phone: '13930000001', password: 'secret123', code: '1' })).data1)
      .toBe('操作过于频繁，请一小时后再试');
    expect((await registerCode(server.client('10.23.0.2'), DEMO.phone)).data1).toBe('该账号已注册');
    server.clock.advance(3600_000);
    expect((await registerCode(c, DEMO.phone)).data1).toBe('该账号已注册');
  });
});

describe('wrong codes', () => {
  const phone = '13940000001';
  const register = (c: Client, code: string) => c.json('/shopUser/addShopUserApp.do', { phone, password: 'secret123', code, city: '' });
  const VOID = '验证码已失效，请重新获取';

  test('five wrong codes from a stranger spend the code for that stranger only: the owner still registers with it', async () => {
    const owner = server.client('10.24.0.1');
    await registerCode(owner, phone);
    const code = server.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const stranger = server.client('10.24.0.2');
    for (let i = 0; i < 5; i++) expect((await register(stranger, wrong)).data1).toBe('验证码错误');
    expect((await register(stranger, code)).data1).toBe(VOID);
    expect((await register(owner, code)).success).toBe(true);
  });

  test('twenty wrong codes from all addresses together spend it for everyone', async () => {
    const other = '13940000002';
    const owner = server.client('10.25.0.1');
    await registerCode(owner, other);
    const code = server.lastCode(other);
    const wrong = code === '000000' ? '111111' : '000000';
    const form = (c: string) => ({ phone: other, password: 'secret123', code: c, city: '' });
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < 5; i++) expect((await server.client(`10.25.1.${a}`).json('/shopUser/addShopUserApp.do', form(wrong))).data1).toBe('验证码错误');
    }
    expect((await owner.json('/shopUser/addShopUserApp.do', form(code))).data1).toBe(VOID);
  });
});
