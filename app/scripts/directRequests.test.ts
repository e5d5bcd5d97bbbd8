import { describe, expect, test } from 'vitest';
import { Network, type DirectReply } from './Network';
import { setup } from './networkTestKit';

function recorded() {
  const replies: DirectReply[] = [];
  let unanswered = 0;
  return {
    replies,
    answered: (reply: DirectReply) => replies.push(reply),
    unanswered: () => unanswered++,
    get unansweredCount() {
      return unanswered;
    },
  };
}

/** Nothing the request layer does on its own: no dialog, no toast, the token kept. */
function expectNoCentralReaction(t: ReturnType<typeof setup>) {
  expect(t.dialogs.modals).toEqual([]);
  expect(t.dialogs.toasts).toEqual([]);
  expect(t.storage.get('token')).toBe('tk');
  expect(t.router.routes()).toEqual(['pages/home/home']);
}

describe('the SMS-code request', () => {
  test.each([
    ['register', '/shopapp/shopUser/registerSendCode.do'],
    ['reset', '/shopapp/shopUser/forgetPassword.do'],
  ] as const)('in %s mode it asks %s by GET, without the session token', (mode, path) => {
    const t = setup();
    t.storage.set('token', 'tk');
    Network.sendSmsCode(mode, '13800000000', () => {});
    const [req] = t.http.sent;
    expect(req).toMatchObject({ method: 'GET', path, params: { phone: '13800000000', type: '0' } });
    expect(req.header).toEqual({});
  });

  test.each([
    ['a success', { success: true, data1: '验证码已发送' }, 200],
    ['a session text', { success: false, data1: '登录失效' }, 200],
    ['a shop text', { success: false, data1: '小店停止营业！' }, 200],
    ['an HTTP error', { success: false }, 502],
  ])('hands over %s with its status and envelope, and nothing else reacts', (_name, body, status) => {
    const t = setup();
    t.storage.set('token', 'tk');
    const r = recorded();
    Network.sendSmsCode('register', '13800000000', r.answered, r.unanswered);
    t.http.sent[0].reply(body, status);
    t.settle();
    expect(r.replies).toEqual([{ statusCode: status, envelope: body }]);
    expectNoCentralReaction(t);
  });

  test('a body that is no JSON object is an envelope without fields', () => {
    const t = setup();
    const r = recorded();
    Network.sendSmsCode('register', '1', r.answered);
    t.http.sent[0].reply('<html>bad gateway</html>', 502);
    t.settle();
    expect(r.replies).toEqual([{ statusCode: 502, envelope: {} }]);
  });

  test('a transport failure calls only the unanswered handler, without a toast', () => {
    const t = setup();
    t.storage.set('token', 'tk');
    const r = recorded();
    Network.sendSmsCode('reset', '1', r.answered, r.unanswered);
    t.http.sent[0].fail();
    t.settle();
    expect(r.replies).toEqual([]);
    expect(r.unansweredCount).toBe(1);
    expectNoCentralReaction(t);
  });
});

describe('the avatar upload', () => {
  const file = { path: 'memory://avatar.jpg', size: 1024 };

  test.each([
    ['the stored token', 'tk', 'tk'],
    ['an empty token when none is stored', undefined, ''],
  ])('sends the file under "file" to the upload endpoint with %s', (_name, stored, sent) => {
    const t = setup();
    if (stored !== undefined) t.storage.set('token', stored);
    Network.uploadAvatar(file, () => {});
    expect(t.http.sent).toEqual([]);
    expect(t.http.uploads).toHaveLength(1);
    expect(t.http.uploads[0]).toMatchObject({ url: 'http://app.test/shopapp/image/update.do', name: 'file', file, header: { TOKEN: sent } });
  });

  test.each([
    ['a JSON reply is read as the envelope', '{"success":true,"data1":"img/a.jpg"}', 200, { success: true, data1: 'img/a.jpg' }],
    ['a reply that is no JSON gives an envelope without fields', 'Bad Request', 400, {}],
    ['a session text is handed over untouched', '{"success":false,"data1":"登录失效"}', 200, { success: false, data1: '登录失效' }],
  ])('%s', (_name, body, status, envelope) => {
    const t = setup();
    t.storage.set('token', 'tk');
    const r = recorded();
    Network.uploadAvatar(file, r.answered, r.unanswered);
    t.http.uploads[0].reply(body, status);
    t.settle();
    expect(r.replies).toEqual([{ statusCode: status, envelope }]);
    expectNoCentralReaction(t);
  });

  test('a transport failure calls only the unanswered handler', () => {
    const t = setup();
    t.storage.set('token', 'tk');
    const r = recorded();
    Network.uploadAvatar(file, r.answered, r.unanswered);
    t.http.uploads[0].fail();
    t.settle();
    expect([r.replies, r.unansweredCount]).toEqual([[], 1]);
    expectNoCentralReaction(t);
  });
});
