import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type def from './userSet';
import { extensionOf } from './userSet';

type Settings = PageOf<typeof def>;

const PROFILE = '/shopUser/getShopUser.do';
const RENAME = '/shopUser/updateNickname.do';
const CANCEL = '/shopUser/deleteShopUser.do';

const ok = (data1: unknown) => ({ success: true, data1 });
const me = (over: Record<string, unknown> = {}) => ok({ photo: 'http://img.test/me.jpg', nickname: '小林', ...over });

/** The settings page opened from the user tab, its profile answered with `profile`. */
function openSettings(profile: unknown = me()) {
  const blank = blankPage as PageDefinition<object, unknown>;
  const pages = Object.fromEntries(['pages/user/user', 'pages/login/login', 'pages/user/privacy_policy', 'pages/user/aboutwe'].map((r) => [r, blank]));
  const t = memoryPlatform({ pages });
  t.storage.set('token', 'tk');
  t.router.switchTab('/pages/user/user');
  const settings = t.router.open('./userSet') as Settings;
  t.http.last(PROFILE)!.reply(profile);
  t.settle();
  return { t, settings };
}

const profileRequests = (t: ReturnType<typeof openSettings>['t']) => t.http.sent.filter((r) => r.path.endsWith(PROFILE));

describe('load', () => {
  test.each([
    ['a profile', me(), { photo: 'http://img.test/me.jpg', nickname: '小林' }],
    ['no record', ok(null), { photo: '', nickname: '暂无用户名' }],
    ['a refusal', { success: false, data1: '登录失效' }, { photo: '', nickname: '未登录' }],
  ])('%s shows %j', (_, reply, shown) => {
    const { settings } = openSettings(reply);
    expect(settings.data.userData).toEqual(shown);
    expect([settings.data.ynDisabled, settings.data.show]).toEqual([true, false]);
  });
});

describe('nickname', () => {
  test('a saved name: the backend\'s words with the default icon, the name as text again, as the backend now holds it', () => {
    const { t, settings } = openSettings();
    settings.editName();
    expect(settings.data.ynDisabled).toBe(false);
    settings.data.userData.nickname = '  小林家 ';
    settings.saveName();
    expect(t.http.last(RENAME)!.json).toEqual({ nickname: '  小林家 ' });
    t.http.last(RENAME)!.reply(ok('修改成功'));
    t.settle();
    expect(t.dialogs.toasts).toEqual([expect.objectContaining({ text: '修改成功', icon: 'success' })]);
    expect(settings.data.ynDisabled).toBe(true);
    t.http.last(PROFILE)!.reply(me({ nickname: '小林家' }));
    t.settle();
    expect(settings.data.userData.nickname).toBe('小林家');
  });

  test('a refused name shows nothing of the page\'s own and keeps the field open with the typed text', () => {
    const { t, settings } = openSettings();
    settings.editName();
    settings.data.userData.nickname = '';
    settings.saveName();
    t.http.last(RENAME)!.reply({ success: false, data1: '昵称不能为空' });
    t.settle();
    expect(t.dialogs.toasts).toEqual([]);
    expect(settings.data.ynDisabled).toBe(false);
    expect(settings.data.userData.nickname).toBe('');
    expect(profileRequests(t)).toHaveLength(1);
  });
});

describe('avatar', () => {
  test.each([
    ['a.jpg', 'jpg'],
    ['photo.2026.JPG', 'JPG'],
    ['jpg', ''],
    ['dir.jpg/face', 'jpg/face'],
  ])('the extension of %s is %j', (path, ext) => {
    expect(extensionOf(path)).toBe(ext);
  });

  test('the chooser is asked for one picture from the album, JPEG files offered', () => {
    const { t, settings } = openSettings();
    settings.changeAvatar();
    expect(t.calls.imageChoosers).toEqual([{ count: 1, sourceType: ['album'], extension: ['jpg'] }]);
  });

  test('a ".jpg" goes up under "file" with the stored token', () => {
    const { t, settings } = openSettings();
    t.device.images = [{ path: 'face.jpg', size: 2048 }];
    settings.changeAvatar();
    t.settle();
    expect(t.dialogs.modals).toEqual([]);
    const [upload] = t.http.uploads;
    expect([upload.url.endsWith('/shopapp/image/update.do'), upload.name, upload.header.TOKEN, upload.file.path]).toEqual([true, 'file', 'tk', 'face.jpg']);
  });

  test.each(['face.JPG', 'face.png', 'face.jpeg', 'jpg'])('%s gets the format modal and nothing is uploaded', (path) => {
    const { t, settings } = openSettings();
    t.device.images = [{ path, size: 2048 }];
    settings.changeAvatar();
    t.settle();
    expect(t.dialogs.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '您选择的图片格式不正确，请选择JPG格式图片！！！' }),
    ]);
    expect(t.dialogs.modals[0].showCancel).toBeUndefined();
    expect(t.http.uploads).toEqual([]);
  });

  test('a chooser closed without a picture changes nothing', () => {
    const { t, settings } = openSettings();
    t.device.images = { fail: 'chooseImage:fail cancel' };
    settings.changeAvatar();
    t.settle();
    expect([t.dialogs.modals, t.dialogs.toasts, t.http.uploads]).toEqual([[], [], []]);
  });

  test.each([
    ['taken', JSON.stringify(ok('/img/avatars/1.jpg')), 200, [], 2],
    ['answered with another status', 'Bad Gateway', 502, [{ text: '上传图片失败', icon: 'none' }], 1],
    ['refused with its reason', JSON.stringify({ success: false, data1: '图片不能超过2MB' }), 200, [{ text: '图片不能超过2MB', icon: 'none' }], 2],
    ['refused without a reason', 'not json', 200, [{ text: '上传图片失败', icon: 'none' }], 2],
  ])('an upload %s: toasts %j, and the profile asked for again on a 200', (_, body, status, toasts, profiles) => {
    const { t, settings } = openSettings();
    t.device.images = [{ path: 'face.jpg', size: 2048 }];
    settings.changeAvatar();
    t.settle();
    t.http.uploads[0].reply(body, status);
    t.settle();
    expect(t.dialogs.toasts.map(({ text, icon }) => ({ text, icon }))).toEqual(toasts);
    expect(profileRequests(t)).toHaveLength(profiles);
  });

  test('an upload without an answer changes nothing', () => {
    const { t, settings } = openSettings();
    t.device.images = [{ path: 'face.jpg', size: 2048 }];
    settings.changeAvatar();
    t.settle();
    t.http.uploads[0].fail();
    t.settle();
    expect([t.dialogs.toasts, profileRequests(t).length]).toEqual([[], 1]);
  });
});

describe('privacy', () => {
  test('"关闭" closes the sheet and does nothing else', () => {
    const { t, settings } = openSettings();
    settings.openPrivacy();
    expect(settings.data.show).toBe(true);
    const sent = t.http.sent.length;
    settings.closePrivacy();
    expect(settings.data.show).toBe(false);
    expect([t.http.sent.length, t.dialogs.modals, t.calls.privacyRevoked, t.router.routes()]).toEqual([
      sent,
      [],
      0,
      ['pages/user/user', 'pages/user/userSet'],
    ]);
  });

  test('"查看协议" opens the privacy policy over the settings page', () => {
    const { t, settings } = openSettings();
    settings.openPrivacy();
    settings.viewPolicy();
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/user/userSet', 'pages/user/privacy_policy']);
  });

  test.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('withdrawing asks first; %s withdraws %s time(s)', (button, revoked) => {
    const { t, settings } = openSettings();
    settings.revokeConsent();
    expect(t.dialogs.open).toMatchObject({ title: '提示', content: '您确定要撤销同意隐私权限么' });
    t.dialogs.open!.tap(button);
    t.settle();
    expect(t.calls.privacyRevoked).toBe(revoked);
  });
});

describe('account cancellation', () => {
  test('confirmed and done: the login page alone, the token still stored', () => {
    const { t, settings } = openSettings();
    settings.cancelAccount();
    expect(t.dialogs.open).toMatchObject({ title: '提示', content: '您确定要注销账号么？您账号注销之后所有信息将随之删除！请谨慎选择！！' });
    t.dialogs.open!.tap('confirm');
    const request = t.http.last(CANCEL)!;
    expect([request.method, request.body]).toEqual(['POST', '{}']);
    request.reply(ok(null));
    t.settle();
    expect(t.router.routes()).toEqual(['pages/login/login']);
    expect(t.top()!.options).toEqual({});
    expect(t.storage.get('token')).toBe('tk');
  });

  test('refused, the page stays and shows nothing of its own', () => {
    const { t, settings } = openSettings();
    settings.cancelAccount();
    t.dialogs.open!.tap('confirm');
    t.http.last(CANCEL)!.reply({ success: false, data1: '注销失败' });
    t.settle();
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/user/userSet']);
    expect(t.dialogs.toasts).toEqual([]);
  });

  test('cancelled in the dialog, nothing is sent', () => {
    const { t, settings } = openSettings();
    settings.cancelAccount();
    t.dialogs.open!.tap('cancel');
    expect(t.http.last(CANCEL)).toBeUndefined();
  });
});

test('"关于我们" opens the about page over the settings page', () => {
  const { t, settings } = openSettings();
  settings.toAbout();
  expect(t.router.routes()).toEqual(['pages/user/user', 'pages/user/userSet', 'pages/user/aboutwe']);
});
