import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './logs';

type Gate = PageOf<typeof def>;
const shop = { id: 7, title: '示例小店', shopState: 1 };
const defaultShopAsks = (t: ReturnType<typeof memoryPlatform>) => t.http.sent.filter((r) => r.path.endsWith('/shop/getDefaultShop.do'));

function start(stored: Record<string, unknown> = {}, setup?: (t: ReturnType<typeof memoryPlatform>) => void) {
  const t = memoryPlatform();
  for (const [k, v] of Object.entries(stored)) t.storage.set(k, v as never);
  setup?.(t);
  t.launch();
  return t;
}

describe('first run', () => {
  test('a fix and an open shop nearby store Location, ynLocation 1 and sId, then relaunch into the home tab', () => {
    const t = start({}, (t) => {
      t.device.fix = { latitude: 23.1, longitude: 113.3, altitude: 5 };
      t.http.on('/shop/getDefaultShop.do', { success: true, data1: shop, data2: 1 });
    });
    t.settle();
    // The default shop was asked for the fix that had been stored.
    expect(t.http.last('/shop/getDefaultShop.do')!.params).toEqual({ lat: '23.1', lon: '113.3' });
    expect(t.storage.get('Location')).toEqual({ lat: 23.1, lon: 113.3 });
    expect(t.storage.get('ynLocation')).toBe(1);
    expect(t.storage.get('sId')).toBe(7);
    expect(t.app.globalData.YNlocation).toBe(true);
    expect(t.router.routes()).toEqual(['pages/home/home']);
    expect(t.top()!.options).toEqual({ id: '7', type: 'one' });
  });

  test('a failed fix stores ynLocation 2 and explains it; the shop list opens on confirm', () => {
    const t = start({}, (t) => {
      t.device.fix = { fail: 'getLocation:fail auth deny' };
    });
    t.settle();
    expect(t.storage.get('ynLocation')).toBe(2);
    const modal = t.dialogs.open!;
    expect(modal).toMatchObject({
      title: '获取位置信息失败',
      content: '您的手机位置信息未打开！如果未授权！！部分功能将无法使用',
      showCancel: false,
    });
    expect(t.router.routes()).toEqual(['pages/logs/logs']);
    modal.tap('confirm');
    expect(t.router.routes()).toEqual(['pages/index/index']);
    expect(defaultShopAsks(t)).toHaveLength(0);
  });
});

describe('later runs', () => {
  test('after a failed run the shop list opens at once, without a dialog or a new attempt', () => {
    const t = start({ ynLocation: 2 });
    t.settle();
    expect(t.calls.fixes).toBe(0);
    expect(t.dialogs.modals).toHaveLength(0);
    expect(t.router.routes()).toEqual(['pages/index/index']);
  });

  test('after a successful run the stored position is reused even if the user has moved', () => {
    const t = start({ ynLocation: 1, Location: { lat: 22.5, lon: 114.05 } }, (t) => {
      t.device.fix = { latitude: 1, longitude: 1, altitude: 0 };
      t.http.on('/shop/getDefaultShop.do', { success: true, data1: shop, data2: 1 });
    });
    t.settle();
    expect(t.calls.fixes).toBe(0);
    expect(t.http.last('/shop/getDefaultShop.do')!.params).toEqual({ lat: '22.5', lon: '114.05' });
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });

  test('ynLocation 1 without a stored fix opens the shop list', () => {
    const t = start({ ynLocation: 1 });
    t.settle();
    expect(defaultShopAsks(t)).toHaveLength(0);
    expect(t.router.routes()).toEqual(['pages/index/index']);
  });
});

describe('default-shop outcomes', () => {
  const located = { ynLocation: 1, Location: { lat: 23.1, lon: 113.3 } };

  test.each([
    ['a closed shop', { success: true, data1: { ...shop, shopState: 0 }, data2: 1 }],
    ['success without data2 1', { success: true, data1: shop, data2: 0 }],
    ['no default shop', { success: false, data1: '未能获取到默认信息！' }],
    ['a shop record without id', { success: true, data1: { title: 'x' }, data2: 1 }],
  ])('%s leaves the shop list as the only page and stores no sId', (_name, reply) => {
    const t = start(located, (t) => t.http.on('/shop/getDefaultShop.do', reply));
    t.settle();
    expect(t.router.routes()).toEqual(['pages/index/index']);
    expect(t.storage.get('sId')).toBeUndefined();
  });

  test('a transport failure shows the request toast and the gate stays', () => {
    const t = start(located);
    t.http.last('/shop/getDefaultShop.do')!.fail();
    t.settle();
    expect(t.dialogs.lastToast).toBe('连接服务器失败');
    expect(t.router.routes()).toEqual(['pages/logs/logs']);
  });
});

describe('platform sign-in and permissions', () => {
  /** A gate left on screen: its default-shop request is never answered. */
  function parkedGate() {
    const t = start({ ynLocation: 1, Location: { lat: 23.1, lon: 113.3 } });
    t.settle();
    return { t, page: t.top() as unknown as Gate };
  }

  test('a login code goes to the backend as the bare body; granted permission restarts the flow', () => {
    const { t, page } = parkedGate();
    t.storage.remove('ynLocation');
    t.device.loginCode = 'code-123';
    t.device.fix = { fail: 'off' };
    t.http.on('/shopUser/loginApp.do', { success: true, data1: { appToken: 'tk' } });
    page.toLogin();
    t.settle();
    expect(t.http.last('/shopUser/loginApp.do')!.body).toBe('code-123');
    expect(t.calls.permissionRequests).toBe(0);
    expect(t.calls.fixes).toBe(1);
    expect(t.dialogs.open?.title).toBe('获取位置信息失败');
  });

  test('a refused login ends the sign-in there', () => {
    const { t, page } = parkedGate();
    t.http.on('/shopUser/loginApp.do', { success: false, data1: '无此用户' });
    page.toLogin();
    t.settle();
    expect(t.calls.permissionRequests).toBe(0);
    expect(defaultShopAsks(t)).toHaveLength(1);
  });

  test('refused permission leads to the settings dialog, and coming back from settings restarts the flow', () => {
    const { t, page } = parkedGate();
    t.device.permissions = { location: false };
    t.device.permissionRequest = 'refused';
    page.checkLocation();
    t.settle();
    expect(t.calls.permissionRequests).toBe(1);
    const modal = t.dialogs.open!;
    expect(modal).toMatchObject({ title: '提示！', content: '需要授权位置信息', showCancel: false, confirmText: '去设置' });
    modal.tap('confirm');
    t.settle();
    expect(t.calls.settingsOpened).toBe(1);
    t.calls.settingsBack!();
    t.settle();
    expect(defaultShopAsks(t)).toHaveLength(2);
  });

  test('a permission granted on request restarts the flow', () => {
    const { t, page } = parkedGate();
    t.device.permissions = {};
    page.checkLocation();
    t.settle();
    expect(t.calls.permissionRequests).toBe(1);
    expect(defaultShopAsks(t)).toHaveLength(2);
  });

  test('when the settings page cannot be opened nothing more happens', () => {
    const { t, page } = parkedGate();
    t.device.settings = 'fails';
    page.showSettingToast('需要授权位置信息');
    t.dialogs.open!.tap('confirm');
    t.settle();
    expect(t.calls.settingsOpened).toBe(0);
    expect(defaultShopAsks(t)).toHaveLength(1);
    expect(t.router.routes()).toEqual(['pages/logs/logs']);
  });

  test('hiding the gate hides its loading indicator', () => {
    const { t, page } = parkedGate();
    page.show();
    expect(t.dialogs.loading).toBe('正在进入小店。。。。。');
    t.router.open('/pages/login/login');
    expect(t.dialogs.loading).toBeNull();
  });
});
