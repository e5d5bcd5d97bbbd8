import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startServer, type TestServer, storedRow } from './testing/harness.js';
import { DUMMY_HASH, verifyPassword } from './services/passwords.js';

vi.mock('./services/passwords.js', async (original) => {
  const real = await original<typeof import('./services/passwords.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

test('a login for an unknown number checks the password against a dummy hash, as costly as a real one', async () => {
  vi.mocked(verifyPassword).mockClear();
  expect((await server.client().login('13000000077', 'whatever1')).data1).toBe('手机号或密码错误');
  expect(verifyPassword).toHaveBeenCalledExactlyOnceWith('whatever1', DUMMY_HASH);
  const [, n, r, p] = DUMMY_HASH.split('$');
  const real = await storedRow(server, sql<{ h: string }>`SELECT password_hash AS h FROM users WHERE phone = '13800138000'`);
  expect(real.h.split('$').slice(1, 4)).toEqual([n, r, p]);
});
