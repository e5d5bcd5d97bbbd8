import { describe, expect, test } from 'vitest';
import { memoryPlatform, reloaded } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type { Address, AddressForm } from '../../scripts/models';
import type def from './addressManage';
import { emptyForm } from './addressManage';

type Editor = PageOf<typeof def>;

const address = (over: Partial<Address> = {}): Address => ({
  id: 5,
  name: '林小姐',
  mobile: '13800138000',
  addressName: '广州市海珠区星河路--星河花园-3栋1201',
  default: true,
  tel: '138****8000',
  ...over,
});

/** A filled form that passes every check. */
const filled = (over: Partial<AddressForm> = {}): Partial<AddressForm> => ({
  contact: '陈先生',
  mobile: '13912345678',
  mapAddress: '广州市海珠区新港东路--琶洲公司',
  address: '8楼',
  ...over,
});

/** The editor as the list opens it (over the user page and the list), or with a URL of its own. */
const withoutUserPage = { pages: { 'pages/user/user': blankPage as PageDefinition<object, unknown> } };

function openEditor(query = 'source=1&type=add&data=') {
  const t = memoryPlatform(withoutUserPage);
  t.http.on('/address/findAll.do', { success: true, data1: [] });
  t.router.relaunch('/pages/user/user');
  t.router.open('/pages/address/address?source=1');
  const editor = t.router.open(`/pages/address/addressManage?${query}`) as Editor;
  t.settle();
  return { t, editor };
}
const editing = (record: Address) => openEditor(`source=1&type=edit&data=${encodeURIComponent(JSON.stringify(record))}`);

describe('opening', () => {
  test.each([
    ['type=add&data=', 'add'],
    ['type=Edit&data=x', 'any other type'],
    ['type=edit&data=%7Bbroken', 'an unreadable record'],
  ])('with %s (%s) the form is empty and titled "新增收货地址"', (query) => {
    const { t, editor } = openEditor(`source=1&${query}`);
    expect(editor.data.type).toBe('add');
    expect(editor.data.addressData).toEqual({ id: '', contact: '', mobile: '', mapAddress: '', address: '', isDefault: false, lat: 0, lon: 0 });
    expect(t.router.titleOf(editor)).toBe('新增收货地址');
  });

  test('an address to edit fills the form, titled "编辑收货地址", with no coordinates', () => {
    const { t, editor } = editing(address());
    expect(editor.data.type).toBe('edit');
    expect(editor.data.source).toBe('1');
    expect(editor.data.addressData).toEqual({
      id: 5,
      contact: '林小姐',
      mobile: '13800138000',
      mapAddress: '广州市海珠区星河路--星河花园',
      address: '3栋1201',
      isDefault: true,
      lat: 0,
      lon: 0,
    });
    expect(t.router.titleOf(editor)).toBe('编辑收货地址');
  });

  test.each([
    ['广州市海珠区星河路--星河花园-3栋1201', '广州市海珠区星河路--星河花园', '3栋1201'],
    ['A&B=C#D--E&F-G=H#I', 'A&B=C#D--E&F', 'G=H#I'],
    ['a%20b--c+d-%E4', 'a%20b--c+d', '%E4'],
    ['广州--花园-3-1201', '广州--花园-3', '1201'],
    ['广州--花园-', '广州--花园', ''],
    ['没有分隔的地址', '没有分隔的地址', ''],
  ])('the stored text %s opens as map part %s and door part %s', (addressName, mapAddress, door) => {
    const { editor } = editing(address({ addressName }));
    expect([editor.data.addressData.mapAddress, editor.data.addressData.address]).toEqual([mapAddress, door]);
  });
});

describe('choosing the place', () => {
  test('the chosen place fills the map row with its address, "--" and its name, and its coordinates', () => {
    const { t, editor } = openEditor();
    t.device.place = { address: '广州市海珠区新港东路', name: '琶洲公司', latitude: 23.0991, longitude: 113.3322 };
    editor.chooseLocation();
    t.settle();
    expect(editor.data.addressData).toMatchObject({ mapAddress: '广州市海珠区新港东路--琶洲公司', lat: 23.0991, lon: 113.3322 });
  });

  test('a cancelled chooser changes nothing', () => {
    const { t, editor } = editing(address());
    t.device.place = { fail: 'chooseLocation:fail cancel' };
    editor.chooseLocation();
    t.settle();
    expect(editor.data.addressData).toMatchObject({ mapAddress: '广州市海珠区星河路--星河花园', lat: 0, lon: 0 });
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('the checks before saving', () => {
  test.each([
    ['no recipient', filled({ contact: '' }), '请填写收货人姓名'],
    ['a recipient of blanks', filled({ contact: '  ' }), '请填写收货人姓名'],
    ['no recipient and no number: the first check speaks', filled({ contact: '', mobile: '' }), '请填写收货人姓名'],
    ['a bad number and no place: the number first', filled({ mobile: '12345678901', mapAddress: '' }), '请输入正确的手机号码'],
    ['no place on the map', filled({ mapAddress: '' }), '请在地图选择所在位置'],
    ['no place and no door: the place first', filled({ mapAddress: '', address: '' }), '请在地图选择所在位置'],
    ['no door number', filled({ address: '' }), '请填写门牌号信息'],
    ['a door number of blanks', filled({ address: ' ' }), '请填写门牌号信息'],
  ])('%s: "%s", without icon, and nothing is sent', (_, form, toast) => {
    const { t, editor } = openEditor();
    Object.assign(editor.data.addressData, form);
    editor.submit();
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }]);
    expect(t.http.last('/address/save.do')).toBeUndefined();
    expect(t.router.top()).toBe(editor);
  });

  test.each([
    ['12912345678', false],
    ['13012345678', true],
    ['13912345678', true],
    ['14912345678', true],
    ['15912345678', true],
    ['16912345678', false],
    ['17912345678', true],
    ['18912345678', true],
    ['19912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234 567', false],
    ['1391234567a', false],
  ])('the mobile number %s is accepted: %s', (mobile, accepted) => {
    const { t, editor } = openEditor();
    Object.assign(editor.data.addressData, filled({ mobile }));
    editor.submit();
    expect(t.dialogs.toasts.map((x) => x.text)).toEqual(accepted ? [] : ['请输入正确的手机号码']);
    expect(!!t.http.last('/address/save.do')).toBe(accepted);
  });
});

describe('saving', () => {
  test('a new address is saved with the place joined to the door, and a fresh list replaces the editor', () => {
    const { t, editor } = openEditor();
    t.device.place = { address: '广州市海珠区新港东路', name: '琶洲公司', latitude: 23.0991, longitude: 113.3322 };
    editor.chooseLocation();
    t.settle();
    Object.assign(editor.data.addressData, { contact: '陈先生', mobile: '13912345678', address: '8楼' });
    t.http.on('/address/save.do', { success: true, data1: 12, message: '保存成功' });
    editor.submit();
    expect(t.dialogs.loading).not.toBeNull();
    const sent = t.http.last('/address/save.do')!;
    expect(sent.json).toEqual({
      realname: '陈先生',
      telphone: '13912345678',
      street: '广州市海珠区新港东路--琶洲公司-8楼',
      lat: 23.0991,
      lon: 113.3322,
      yn_default: false,
      id: '',
    });
    t.settle();
    expect(t.dialogs.toasts).toEqual([{ text: '保存成功', icon: 'success', duration: 1500 }]);
    expect(t.dialogs.loading).toBeNull();
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/address/address', 'pages/address/address']);
    expect(t.top()!.options).toEqual({ source: '1' });
  });

  test('an edit saved unchanged sends the same text back, to the update, with no made-up position', () => {
    const { t, editor } = editing(address({ addressName: 'A&B=C#D--E&F-G=H#I' }));
    t.http.on('/address/update.do', { success: true, data1: 5, message: '修改成功' });
    editor.submit();
    // 0, 0: no place chosen again, so the backend keeps the stored coordinates.
    expect(t.http.last('/address/update.do')!.json).toEqual({
      realname: '林小姐',
      telphone: '13800138000',
      street: 'A&B=C#D--E&F-G=H#I',
      lat: 0,
      lon: 0,
      yn_default: true,
      id: 5,
    });
    t.settle();
    expect(t.dialogs.lastToast).toBe('修改成功');
  });

  test('an editor opened without a source returns to the plain list', () => {
    const { t, editor } = openEditor('type=add');
    Object.assign(editor.data.addressData, filled());
    t.http.on('/address/save.do', { success: true, data1: 12, message: '保存成功' });
    editor.submit();
    t.settle();
    expect(t.top()!.route).toBe('pages/address/address');
    expect(t.top()!.options).toEqual({});
  });

  test('a refused save shows nothing, takes the loading indicator down and keeps the form', () => {
    const { t, editor } = openEditor();
    Object.assign(editor.data.addressData, filled());
    t.http.on('/address/save.do', { success: false, data1: '收货地址最多保存50个' });
    editor.submit();
    t.settle();
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.dialogs.loading).toBeNull();
    expect(t.top()).toBe(editor);
    expect(editor.data.addressData).toMatchObject(filled());
  });
});

describe('a reload', () => {
  const reload = (before: ReturnType<typeof openEditor>['t']) => {
    const { t } = reloaded(before, (after) => after.http.on('/address/findAll.do', { success: true, data1: [] }), withoutUserPage);
    return { after: t, again: t.router.top() as Editor };
  };

  // The draft lives only while the page is open: a reload keeps no name, number or street in the tab.
  test.each([
    ['a new address', () => openEditor(), { ...emptyForm() }, '新增收货地址'],
    ['an address being edited', () => editing(address()), { id: 5, contact: '林小姐', mobile: '13800138000', mapAddress: '广州市海珠区星河路--星河花园', address: '3栋1201', lat: 0, lon: 0 }, '编辑收货地址'],
  ])('of %s drops what was typed and the place chosen, and shows what the query gives', (_name, open, form, title) => {
    const { t, editor } = open();
    Object.assign(editor.data.addressData, filled({ lat: 23.1, lon: 113.3 }));
    const { after, again } = reload(t);
    expect(again.data.addressData).toMatchObject(form);
    expect(after.router.titleOf(again)).toBe(title);
  });
});
