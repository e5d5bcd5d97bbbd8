/*
 * Sends requests through the test platform and inspects the log entries they leave: secret values
 * must be absent, while the path and the harmless parameters stay readable. Another test reads the
 * source text of the request files and compares the line number in each trace label with the line
 * the label stands on. Reply entries exist only after the fake reply has been given, so the log is
 * read after that.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { Network } from './Network';
import { answer, setup, type TestPlatform } from './networkTestKit';

/**
 * The s flag lets the dot cross line breaks, so an entry with several lines of text still matches
 * if its very end is the location.
 */
const located = /^.* at scripts\/[\w/]+\.ts:\d+$/s;

test.each([
  ['a password', () => Network.login({ phone: '13800000000', password: 's3cret-pw' }), { success: true, data1: { appToken: 'tok-123' } }, ['s3cret-pw', 'tok-123']],
  ['a platform login code sent as a bare text', () => Network.login('wx-code-789'), { success: true, data1: { appToken: 'tok-456' } }, ['wx-code-789', 'tok-456']],
  ['a verification code', () => Network.addShopUserApp({ phone: '13800000000', password: 'pw-2', code: '864209', city: '广州' }, () => {}), { success: false, data1: '验证码错误' }, ['pw-2', '864209']],
  ['the TOKEN header', () => Network.getUser(), { success: true, data1: { nickname: 'n' } }, ['stored-token-x']],
  ['a code in a query string', () => Network.request(`${Network.domain}/p`, { method: 'get', data: { phone: '1', code: '553311' } }, () => {}), {}, ['553311']],
])('traces never carry %s, and each entry names its source location', (_name, send, reply, secrets) => {
  const t = setup();
  // Stored before the call, so that a request reading the token finds it; the TOKEN header row
  // looks for this value in the log.
  t.storage.set('token', 'stored-token-x');
  send();
  t.http.sent[0].reply(reply);
  t.settle();
  // An empty log would pass the loop below without a single check.
  expect(t.logs.length).toBeGreaterThanOrEqual(2);
  for (const entry of t.logs) {
    expect(entry).toMatch(located);
    for (const secret of secrets) expect(entry).not.toContain(secret);
  }
});

test('the URL with its parameters is traced before sending, secret keys without values', () => {
  const { t } = answer((cb) => Network.addShopUserApp({ phone: '13800000000', password: 'pw', code: '1234' }, cb), { success: true });
  // describeParams writes a secret key without its value or equals sign, so password and code
  // appear as bare words while the phone number is logged in full.
  expect(t.logs[0]).toMatch(/^POST http:\/\/app\.test\/shopapp\/shopUser\/addShopUserApp\.do phone=13800000000&password&code at /);
  expect(t.logs.some((l) => l.startsWith('reply 200 '))).toBe(true);
});

test.each(['request.ts', 'directRequests.ts'])('every source location in %s names the line it is written on', (file) => {
  const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8').split('\n');
  const label = new RegExp(`trace\\('scripts/${file.replace('.', '\\.')}:(\\d+)'`, 'g');
  // The index starts at 0, so a label ending in :40 must be found at index 39, which gives the
  // pair 40 and 40. matchAll also finds several labels on one line.
  const labels = source.flatMap((line, i) => [...line.matchAll(label)].map((m) => [Number(m[1]), i + 1]));
  // Fails when the pattern finds no label at all, since the loop would then have nothing to
  // compare.
  expect(labels.length).toBeGreaterThan(0);
  for (const [at, line] of labels) expect(at).toBe(line);
});

test.each([
  ['an operation', (t: TestPlatform) => {
    Network.getUser();
    t.http.sent[0].reply('appToken=tok-plain-1');
  }],
  ['the SMS-code request', (t: TestPlatform) => {
    Network.sendSmsCode('register', '13800000000', () => {});
    t.http.sent[0].reply('appToken=tok-plain-1');
  }],
  ['the avatar upload', (t: TestPlatform) => {
    Network.uploadAvatar({ path: 'a.jpg', size: 1 }, () => {});
    t.http.uploads[0].reply('appToken=tok-plain-1');
  }],
])('a bare-text reply to %s is traced without its content', (_name, exchange) => {
  const t = setup();
  exchange(t);
  t.settle();
  expect(t.logs.join('\n')).not.toContain('tok-plain-1');
  // The reply must still leave an entry: describeBody replaces a non-empty text by (text).
  expect(t.logs).toContainEqual(expect.stringMatching(/^\(text\) at scripts\//));
});
