import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Raster } from './images/raster.js';
import { encodeJpeg } from './images/encode.js';
import { newShopper, startServer, type Client, type TestServer } from './testing/harness.js';

let server: TestServer;
let seq = 0;
const freshPhone = () => `1375555${String(++seq).padStart(4, '0')}`;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The avatar upload as the app's settings page sends it: multipart, the picture under "file". */
async function upload(token: string, bytes: Buffer, filename = 'face.jpg') {
  const boundary = '----usercentre';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const res = await server.app.inject({
    method: 'POST',
    url: '/shopapp/image/update.do',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, TOKEN: token },
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; data1: unknown } };
}

describe('after the account is cancelled', () => {
  let c: Client;
  let oldToken: string;
  beforeAll(async () => {
    c = await newShopper(server, freshPhone());
    oldToken = c.token;
    expect((await c.json('/shopUser/deleteShopUser.do', {})).success).toBe(true);
  });

  // "登录失效" is the text the app's request layer ends the session on; a bare refusal would leave
  // the app believing it is still logged in.
  test.each([
    ['the profile', () => c.get('/shopUser/getShopUser.do')],
    ['the order counts', () => c.get('/order/selectCornerMark.do')],
    ['a rename', () => c.json('/shopUser/updateNickname.do', { nickname: '还在吗' })],
  ])('the old token is refused as an ended session: %s', async (_, send) => {
    expect(await send()).toMatchObject({ success: false, data1: '登录失效' });
  });

  test('the old token uploads no avatar', async () => {
    expect((await upload(oldToken, encodeJpeg(new Raster(16, 16, [1, 2, 3])))).body).toMatchObject({ success: false, data1: '登录失效' });
  });
});

test.each([
  ['a text file named .jpg', Buffer.from('not a picture at all')],
  ['an empty file', Buffer.alloc(0)],
])('an avatar upload of %s is refused, as a 200 with the envelope', async (_, bytes) => {
  const c = await newShopper(server, freshPhone());
  const { status, body } = await upload(c.token, bytes);
  expect(status).toBe(200);
  expect(body.success).toBe(false);
  expect(typeof body.data1).toBe('string');
});
