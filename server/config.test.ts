import { execFile } from 'node:child_process';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_TILE_ORIGIN, defaultOptions, logDestination, optionsFromEnv } from './config';
import { startServer } from './testing/harness';

const run = promisify(execFile);

describe('the demo shopper', () => {
  test.each([
    [{}, DEFAULT_DEMO_PASSWORD],
    [{ NODE_ENV: 'production' }, ''],
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'operator-pass' }, 'operator-pass'],
  ])('environment %j gives the demo password %j', (env, password) => {
    expect(optionsFromEnv(env as NodeJS.ProcessEnv).demoPassword).toBe(password);
  });
});

test('without a demo password the seed has shops but no demo shopper', async () => {
  const server = await startServer({ demoPassword: '' });
  const reply = await server.client().login('13800138000', DEFAULT_DEMO_PASSWORD);
  expect(reply.success).toBe(false);
  const shops = await server.client().form('/shop/findPage.do', { type: 'grade desc', page: 1, rows: 10 });
  expect((shops.data1 as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
  await server.close();
});

describe('limits and allowed origins from the environment', () => {
  test('every limit has its default and can be raised', () => {
    expect(optionsFromEnv({}).loginFailuresPerClient).toBeUndefined();
    const set = optionsFromEnv({
      LOGIN_FAILURES_PER_CLIENT: '50', LOGIN_LOCK: '60', LOGIN_FAILURES_PER_NUMBER: '500',
      SMS_CODES_PER_CLIENT: '20', FEEDBACK_PER_USER: '9', UPLOADS_PER_USER: '30',
      LOGIN_FAILURES_PER_ADDRESS: '90', LOGIN_SLOWDOWN: '2', PASSWORD_CHECKS_AT_ONCE: '3', UNPAID_STOCK_PERCENT: '25',
    } as NodeJS.ProcessEnv);
    expect(set).toMatchObject({
      loginFailuresPerClient: 50, loginLockMs: 60_000, loginFailuresPerNumber: 500, smsCodesPerClient: 20, feedbackPerUser: 9, uploadsPerUser: 30,
      loginFailuresPerAddress: 90, loginSlowdownMs: 2000, passwordChecksAtOnce: 3, unpaidStockPercent: 25,
    });
  });

  test.each([
    ['', []],
    ['https://tiles.example.com https://img.example.com:8443', ['https://tiles.example.com', 'https://img.example.com:8443']],
    ['https://*.tile.example.com,https://api.example.com', ['https://*.tile.example.com', 'https://api.example.com']],
  ])('CSP_ORIGINS %j names the origins %j', (value, origins) => {
    expect(optionsFromEnv({ CSP_ORIGINS: value } as NodeJS.ProcessEnv).cspOrigins).toEqual(origins);
  });

  test.each(["https://x.com 'unsafe-inline'", 'https://x.com/path', '*', 'https://x.com;script-src'])('CSP_ORIGINS %j is refused at start', (value) => {
    expect(() => optionsFromEnv({ CSP_ORIGINS: value } as NodeJS.ProcessEnv)).toThrow(/CSP_ORIGINS/);
  });

  test('by default the page may load the standard map tiles', () => {
    expect(defaultOptions().cspOrigins).toEqual([DEFAULT_TILE_ORIGIN]);
  });
});

describe('where the service listens, and the payment sandbox beside it', () => {
  test.each([
    [{}, 'localhost'],
    [{ HOST: '127.0.0.1' }, '127.0.0.1'],
    [{ HOST: '::1' }, '::1'],
    [{ HOST: '0.0.0.0', PAY_SANDBOX_ON_NETWORK: '1' }, '0.0.0.0'],
    [{ HOST: '192.0.2.7', PAY_SANDBOX_ON_NETWORK: '1' }, '192.0.2.7'],
    [{ NODE_ENV: 'production' }, '0.0.0.0'],
    [{ NODE_ENV: 'production', HOST: '192.0.2.7' }, '192.0.2.7'],
  ])('environment %j listens on %j', (env, host) => {
    expect(optionsFromEnv(env as NodeJS.ProcessEnv).host).toBe(host);
  });

  test.each([
    [{ HOST: '0.0.0.0' }],
    [{ HOST: '::' }],
    [{ HOST: '192.0.2.7' }],
    [{ HOST: 'shop.example.com' }],
    [{ HOST: '0.0.0.0', PAY_SANDBOX_ON_NETWORK: '0' }],
  ])('in development, environment %j is refused, naming the setting that allows it', (env) => {
    expect(() => optionsFromEnv(env as NodeJS.ProcessEnv)).toThrow(/PAY_SANDBOX_ON_NETWORK=1/);
  });

  test('PAY_SANDBOX_ON_NETWORK takes 1 or 0', () => {
    expect(() => optionsFromEnv({ HOST: '0.0.0.0', PAY_SANDBOX_ON_NETWORK: 'yes' } as NodeJS.ProcessEnv)).toThrow(/PAY_SANDBOX_ON_NETWORK must be 1 or 0/);
  });

  test('the start that would put the sandbox on the network stops with one line naming the setting', async () => {
    const started = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, NODE_ENV: 'development', HOST: '0.0.0.0', PAY_SANDBOX_ON_NETWORK: '', DB_FILE: ':memory:', PORT: '1' },
      timeout: 30_000,
    });
    const failed = (await started.then(() => null, (error: unknown) => error)) as { code: number; stdout: string; stderr: string };
    expect(failed.code).toBe(1);
    const lines = failed.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^velunde: cannot start: .*PAY_SANDBOX_ON_NETWORK=1/);
  }, 30_000);
});

describe('the log', () => {
  test.each([
    [{}, 'pretty'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
  ])('environment %j writes it as %s', (env, format) => {
    expect(optionsFromEnv(env as NodeJS.ProcessEnv).logFormat).toBe(format);
  });

  test('LOG_FORMAT takes pretty or json', () => {
    expect(() => optionsFromEnv({ LOG_FORMAT: 'text' } as NodeJS.ProcessEnv)).toThrow(/LOG_FORMAT must be one of pretty, json/);
  });

  test('written for a person, it is one line a record, with the numbers masked as in JSON', async () => {
    let text = '';
    const sink = new Writable({ write: (chunk: Buffer, _encoding, done) => { text += chunk.toString(); done(); } });
    // The development SMS, which writes the code to the log.
    const server = await startServer({ logger: true, logStream: logDestination('pretty', sink), sms: undefined });
    await server.client().get('/shopUser/registerSendCode.do', { phone: '13900139000', type: 0 });
    await server.close();
    const lines = text.trim().split('\n');
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] (INFO|WARN|ERROR)/);
    expect(lines.find((l) => l.includes('request completed'))).toMatch(/"url":"\/shopapp\/shopUser\/registerSendCode\.do\?phone=139\*{4}9000&type=0"/);
    expect(lines.some((l) => l.includes('SMS code for 139****9000'))).toBe(true);
    expect(text).not.toContain('13900139000');
  });
});
