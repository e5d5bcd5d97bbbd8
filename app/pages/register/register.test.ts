import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './register';
import { phoneMessage } from './phoneRules';

type Register = PageOf<typeof def>;

function openRegister(query = '?phone=13800000000') {
  const t = memoryPlatform();
  t.router.relaunch('/pages/login/login');
  const reg = t.router.open(`/pages/register/register${query}`) as Register;
  return { t, reg };
}

/** The code button's visible state. */
const button = (reg: Register) => ({
  label: reg.data.SMSVerifyCodeTip,
  color: reg.data.smsvccolor,
  background: reg.data.smsvcBGC,
  timeOut: reg.data.timeOut,
});

const idle = (label: string) => ({ label, color: '#d61d1d', background: '#fff', timeOut: 20 });

/** Answer the code request that is waiting, as the backend would. */
function answerCode(t: MemoryPlatform, body: unknown, status = 200) {
  t.http.pending[0].reply(body, status);
  t.settle();
}

describe('modes', () => {
  test.each([
    ["?type='reset'&phone=13800000000", '重置密码', 'reset', '/shopUser/forgetPassword.do'],
    ['?phone=13800000000', '注册', 'register', '/shopUser/registerSendCode.do'],
  ])('opened with %s the heading reads %s and the code goes to the mode\'s path', (query, title, mode, path) => {
    const { t, reg } = openRegister(query);
    t.storage.set('token', 'tk');
    expect(reg.data).toMatchObject({ title, type: mode, form: { phone: '13800000000', passwordIcon: true } });
    reg.getSmsCode();
    const req = t.http.sent[0];
    expect(t.http.last(path)).toBe(req);
    expect(req).toMatchObject({ method: 'GET', params: { phone: '13800000000', type: '0' } });
    expect(req.header.TOKEN).toBeUndefined();
  });

  test('opened without a query it registers, with the number field empty', () => {
    const { reg } = openRegister('');
    expect(reg.data).toMatchObject({ title: '注册', type: 'register', form: { phone: '' } });
  });
});

describe('the code button', () => {
  test('with an empty number it toasts "手机号码不能为空" without the tick and sends nothing', () => {
    const { t, reg } = openRegister('');
    reg.getSmsCode();
    expect(t.dialogs.toasts).toEqual([{ text: '手机号码不能为空', icon: 'none', duration: 1500 }]);
    expect(t.http.sent).toHaveLength(0);
  });

  test.each([
    ['too many requests', { success: false, data1: '验证码发送过于频繁，请一分钟后再试' }, ['验证码发送过于频繁，请一分钟后再试']],
    ['no number', { success: false, data1: '手机号码不能为空' }, ['手机号码不能为空']],
    ['a refusal without words', { success: false }, []],
    ['a body that is no envelope', 'ok', []],
  ])('a refusal (%s) shows its words without the tick and starts no countdown', (_name, body, texts) => {
    const { t, reg } = openRegister();
    reg.getSmsCode();
    answerCode(t, body);
    t.advance(1000);
    expect(t.dialogs.toasts).toEqual(texts.map((text) => ({ text, icon: 'none', duration: 1500 })));
    expect(button(reg)).toEqual(idle('获取验证码'));
    expect(t.clock.pendingTimers()).toBe(0);
    // Nothing counts down: the shopper may ask again at once.
    reg.getSmsCode();
    expect(t.http.sent).toHaveLength(2);
  });

  test('a sent code greys the button at once, toasts 300 ms later and counts down from 19 to 0 before resetting', () => {
    const { t, reg } = openRegister();
    reg.getSmsCode();
    answerCode(t, { success: true, data1: '验证码已发送' });
    expect(button(reg)).toEqual({ label: '获取验证码', color: '#999', background: '#ccc', timeOut: 20 });
    expect(t.dialogs.toasts).toEqual([]);
    t.advance(300);
    expect(t.dialogs.toasts).toEqual([{ text: '验证码已发送', icon: 'success', duration: 1500 }]);
    t.advance(700);
    expect(button(reg)).toEqual({ label: '(19s)后重新发送', color: '#999', background: '#ccc', timeOut: 19 });
    t.advance(19000);
    expect(button(reg)).toMatchObject({ label: '(0s)后重新发送', timeOut: 0 });
    t.advance(1000);
    expect(button(reg)).toEqual(idle('发送短信验证码'));
    expect(t.clock.pendingTimers()).toBe(0);
    // Idle again: the next tap sends a new request.
    reg.getSmsCode();
    expect(t.http.sent).toHaveLength(2);
  });

  test('however fast the taps, one request goes out and one countdown timer runs', () => {
    const { t, reg } = openRegister();
    for (let i = 0; i < 5; i++) reg.getSmsCode();
    answerCode(t, { success: true, data1: '验证码已发送' });
    for (let i = 0; i < 5; i++) reg.getSmsCode();
    t.advance(300);
    expect(t.clock.pendingTimers()).toBe(1);
    t.advance(5000);
    reg.getSmsCode();
    expect(t.http.sent).toHaveLength(1);
    expect(t.clock.pendingTimers()).toBe(1);
    expect(reg.data.timeOut).toBe(15);
  });

  test('leaving the page leaves the countdown to end by itself after its twenty-first tick', () => {
    const { t, reg } = openRegister();
    reg.getSmsCode();
    answerCode(t, { success: true, data1: '验证码已发送' });
    t.advance(300);
    t.router.back(1);
    expect(t.clock.pendingTimers()).toBe(1);
    t.advance(21000);
    expect(t.clock.pendingTimers()).toBe(0);
    expect(reg.data.SMSVerifyCodeTip).toBe('发送短信验证码');
  });

  test('an already registered number leads to the login page with the number in the field, without a countdown', () => {
    const { t, reg } = openRegister('?phone=13900000000');
    reg.getSmsCode();
    reg.data.form.phone = '13800000000';
    answerCode(t, { success: false, data1: '该账号已注册' });
    const modal = t.dialogs.open!;
    expect(modal).toMatchObject({ title: '提示', content: '该账号已注册请您直接登录', showCancel: false });
    expect(button(reg)).toEqual(idle('获取验证码'));
    expect(t.clock.pendingTimers()).toBe(0);
    modal.tap('confirm');
    expect(t.router.routes()).toEqual(['pages/login/login', 'pages/register/register', 'pages/login/login']);
    expect(t.top()!.options).toEqual({ phone: '13800000000' });
  });

  test('another status toasts "服务器错误" without icon and leaves the button idle for another try', () => {
    const { t, reg } = openRegister();
    reg.getSmsCode();
    answerCode(t, '<html>bad gateway</html>', 502);
    expect(t.dialogs.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }]);
    expect(button(reg)).toEqual(idle('获取验证码'));
    expect(t.clock.pendingTimers()).toBe(0);
    reg.getSmsCode();
    expect(t.http.sent).toHaveLength(2);
  });

  test('a request that gets no answer changes nothing, and the button can be tapped again', () => {
    const { t, reg } = openRegister();
    const before = JSON.stringify(reg.data);
    reg.getSmsCode();
    t.http.pending[0].fail();
    t.settle();
    t.advance(2000);
    expect(JSON.stringify(reg.data)).toBe(before);
    expect(t.dialogs.toasts).toEqual([]);
    reg.getSmsCode();
    expect(t.http.sent).toHaveLength(2);
  });
});

describe('fields', () => {
  test.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确手机号码'],
    ['138000000001', '请输入正确手机号码'],
    ['23800000000', '请输入正确手机号码'],
    ['138 0000 000', '请输入正确手机号码'],
    ['13800000000', ''],
  ])('the phone "%s" gives the message "%s"', (value, message) => {
    expect(phoneMessage(value)).toBe(message);
  });

  test.each([
    ['北京市', '市辖区', '北京市'],
    ['广东省', '广州市', '广州市'],
    ['重庆市', '重庆市', '重庆市'],
  ])('choosing %s / %s stores the region "%s" and closes the picker', (province, city, region) => {
    const { reg } = openRegister();
    reg.openPicker();
    expect(reg.data.pickerShow).toBe(true);
    reg.confirmRegion([province, city, '某区']);
    expect(reg.data.form.region).toBe(region);
    expect(reg.data.pickerShow).toBe(false);
  });

  test('the picker opens near the shop the shopper is at, then on the region chosen', () => {
    const { t, reg } = openRegister();
    t.storage.set('shop', { id: 1, addr: '广州市海珠区星河路88号' });
    reg.openPicker();
    expect(reg.data.pickerNear).toBe('广州市海珠区星河路88号');
    reg.confirmRegion(['上海市', '市辖区', '黄浦区']);
    reg.openPicker();
    expect(reg.data.pickerNear).toBe('上海市');
  });
});

describe('submitting', () => {
  function filled(query?: string) {
    const opened = openRegister(query);
    const { reg } = opened;
    reg.data.form.smsVerifyCode = '123456';
    reg.data.form.password = 'secret1';
    reg.data.form.password1 = 'secret1';
    reg.confirmRegion(['广东省', '广州市', '天河区']);
    return opened;
  }

  test.each([
    ['secret1', 'secret2'],
    ['secret1', ''],
    ['secret1', 'Secret1'],
  ])('passwords "%s" and "%s" differ: toast without icon, nothing sent', (p1, p2) => {
    const { t, reg } = filled();
    reg.data.form.password = p1;
    reg.data.form.password1 = p2;
    reg.submit();
    expect(t.dialogs.toasts).toEqual([{ text: '两次密码输入不一样', icon: 'none', duration: 1500 }]);
    expect(t.http.sent).toHaveLength(0);
  });

  test.each([
    ['', '/shopUser/addShopUserApp.do', '注册成功'],
    ["?type='reset'&phone=13800000000", '/shopUser/forgetUpdatePassword.do', '修改成功'],
  ])('success (%s) toasts the confirmation and relaunches the login page with the number', (query, path, text) => {
    const { t, reg } = filled(query || '?phone=13800000000');
    t.http.on(path, { success: true, data1: 'ok' });
    reg.submit();
    expect(t.http.last(path)!.json).toEqual({ phone: '13800000000', password: 'secret1', code: '123456', city: '广州市' });
    t.settle();
    expect(t.dialogs.lastToast).toBe(text);
    expect(t.router.routes()).toEqual(['pages/login/login']);
    expect(t.top()!.data).toMatchObject({ form: { name: '13800000000' } });
  });

  test.each([
    ['', '/shopUser/addShopUserApp.do'],
    ["?type='reset'&phone=13800000000", '/shopUser/forgetUpdatePassword.do'],
  ])('a refusal (%s) shows the backend text without icon and keeps every field', (query, path) => {
    const { t, reg } = filled(query || '?phone=13800000000');
    t.http.on(path, { success: false, data1: '验证码错误' });
    const form = { ...reg.data.form };
    reg.submit();
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: '验证码错误', icon: 'none', duration: 1500 }]);
    expect(reg.data.form).toEqual(form);
    expect(t.router.routes()).toEqual(['pages/login/login', 'pages/register/register']);
  });
});
