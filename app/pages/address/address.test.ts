import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition, type PageOf } from '../../platform/page';
import type { PageRecord } from '../../platform/types';
import type def from './address';

type AddressList = PageOf<typeof def>;

/** One address as the backend lists it. */
const addressRow = (over: Record<string, unknown> = {}) => ({
  id: 1,
  realname: '林小姐',
  telphone: '13800138000',
  street: '广州市海珠区星河路--星河花园-3栋1201',
  lat: 23.1,
  lon: 113.32,
  ynDefault: false,
  ...over,
});
const listReply = (...rows: Record<string, unknown>[]) => ({ success: true, data1: rows });

// The pages below the list stay blank, whatever becomes of them: these tests read only what the list writes.
const blank = blankPage as PageDefinition<object, unknown>;
const pagesBelow = { 'pages/order/order': blank, 'pages/user/user': blank };

/** The list opened over the given pages (bottom first), the backend answering with `rows`. */
function openOver(below: string[], rows = [addressRow()]) {
  const t = memoryPlatform({ pages: pagesBelow });
  t.http.on('/address/findAll.do', listReply(...rows));
  below.forEach((route, i) => (i === 0 ? t.router.relaunch(`/${route}`) : t.router.open(`/${route}`)));
  const list = t.router.open('/pages/address/address?source=1') as AddressList;
  t.settle();
  return { t, list };
}

const listReads = (t: MemoryPlatform) => t.http.sent.filter((r) => r.path.endsWith('/address/findAll.do')).length;
const checkoutOf = (t: MemoryPlatform) => t.router.pages().find((p) => p.route === 'pages/order/order') as PageRecord;

describe('the list', () => {
  test('shows the addresses defaults first, each with its masked number, and keeps the source', () => {
    const { list } = openOver(['pages/user/user'], [addressRow({ id: 1 }), addressRow({ id: 2, ynDefault: true, telphone: '13912345678' })]);
    expect(list.data.source).toBe('1');
    expect(list.data.addressList.map((a) => [a.id, a.default, a.tel])).toEqual([
      [2, true, '139****5678'],
      [1, false, '138****8000'],
    ]);
  });

  test.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['138-0013-800', '138-0013-800'],
    ['+8613800138', '+8613800138'],
  ])('the number %s is listed as %s', (telphone, tel) => {
    const { list } = openOver(['pages/user/user'], [addressRow({ telphone })]);
    expect(list.data.addressList[0].tel).toBe(tel);
  });

  test('is read again on every show; a refused read keeps what it showed', () => {
    const { t, list } = openOver(['pages/user/user']);
    t.http.on('/address/findAll.do', { success: false, data1: '查询失败' }, { once: true });
    t.router.open('/pages/order/order');
    t.router.back(1);
    t.settle();
    expect(listReads(t)).toBe(2);
    expect(list.data.addressList.map((a) => a.id)).toEqual([1]);
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('empty or not yet known', () => {
  test.each([
    ['an empty list', listReply(), true],
    ['a refusal', { success: false, data1: '查询失败' }, false],
  ])('only a reply that lists the addresses lets the book say it has none: %s', (_name, reply, answered) => {
    const t = memoryPlatform({ pages: pagesBelow });
    t.router.relaunch('/pages/user/user');
    const list = t.router.open('/pages/address/address') as AddressList;
    expect(list.data.answered).toBe(false);
    t.http.last('/address/findAll.do')!.reply(reply);
    t.settle();
    expect([list.data.answered, list.data.addressList]).toEqual([answered, []]);
  });
});

describe('handing an address back to the checkout', () => {
  test.each([
    ['directly over the checkout: back one page', ['pages/order/order'], ['pages/order/order']],
    ['over one list left by a saved addition: back two pages, to the checkout', ['pages/order/order', 'pages/address/address'], ['pages/order/order']],
    [
      'over two lists left by two additions: back two pages, to the first list',
      ['pages/order/order', 'pages/address/address', 'pages/address/address'],
      ['pages/order/order', 'pages/address/address'],
    ],
  ])('%s', (_, below, after) => {
    const { t, list } = openOver(below, [addressRow({ id: 1, ynDefault: true }), addressRow({ id: 2, realname: '陈先生', street: '广州市--琶洲-8楼' })]);
    expect(list.data.choosing).toBe(true);
    list.chooseAddress(1);
    expect(t.router.routes()).toEqual(after);
    expect(checkoutOf(t).data).toEqual({
      addressData: { id: 2, name: '陈先生', mobile: '13800138000', addressName: '广州市--琶洲-8楼', default: false, tel: '138****8000' },
    });
  });

  test('opened from the user page, a tap on an address does nothing', () => {
    const { t, list } = openOver(['pages/user/user']);
    expect(list.data.choosing).toBe(false);
    list.chooseAddress(0);
    expect(t.router.routes()).toEqual(['pages/user/user', 'pages/address/address']);
  });

  test('an address added on the way is chosen from the list that replaced the editor, two pages from the checkout', () => {
    const { t, list } = openOver(['pages/order/order']);
    t.http.on('/address/save.do', { success: true, data1: 9, message: '保存成功' });
    list.addAddress();
    const editor = t.top()!;
    expect(editor.route).toBe('pages/address/addressManage');
    Object.assign(editor.data, { addressData: { ...(editor.data as { addressData: object }).addressData, contact: '陈先生', mobile: '13912345678', address: '8楼' } });
    (editor as unknown as { chooseLocation(): void }).chooseLocation();
    t.settle();
    t.http.on('/address/findAll.do', listReply(addressRow({ id: 1 }), addressRow({ id: 9, realname: '陈先生' })));
    (editor as unknown as { submit(): void }).submit();
    t.settle();
    expect(t.router.routes()).toEqual(['pages/order/order', 'pages/address/address', 'pages/address/address']);
    const fresh = t.top() as AddressList;
    expect(fresh.options).toEqual({ source: '1' });
    fresh.chooseAddress(1);
    expect(t.router.routes()).toEqual(['pages/order/order']);
    expect((checkoutOf(t).data as { addressData: { id: number } }).addressData.id).toBe(9);
  });
});

describe('deleting', () => {
  test('asks first; confirmed, it deletes by id, says so and reads the list again', () => {
    const { t, list } = openOver(['pages/user/user'], [addressRow({ id: 4 })]);
    t.http.on('/address/delete.do', { success: true, data1: '删除成功' });
    list.deleteAddress(0);
    expect(t.dialogs.open).toMatchObject({ title: '删除地址', content: '你是否确定要删除地址' });
    expect(t.http.last('/address/delete.do')).toBeUndefined();
    t.dialogs.open!.tap('confirm');
    t.settle();
    expect(t.http.last('/address/delete.do')!.params).toEqual({ ids: '4' });
    expect(t.dialogs.toasts).toEqual([{ text: '删除地址成功', icon: 'success', duration: 1500 }]);
    expect(listReads(t)).toBe(2);
  });

  test.each([
    ['cancelled', 'cancel', false],
    ['refused by the backend', 'confirm', true],
  ] as const)('%s, it shows nothing and keeps the list', (_, button, sent) => {
    const { t, list } = openOver(['pages/user/user']);
    t.http.on('/address/delete.do', { success: false, data1: '地址不存在' });
    list.deleteAddress(0);
    t.dialogs.open!.tap(button);
    t.settle();
    expect(!!t.http.last('/address/delete.do')).toBe(sent);
    expect(t.dialogs.toasts).toEqual([]);
    expect(listReads(t)).toBe(1);
    expect(list.data.addressList).toHaveLength(1);
  });
});

describe('the default switch', () => {
  test('switching the default off is refused without a word to the backend, and the list comes back as it was', () => {
    const { t, list } = openOver(['pages/user/user'], [addressRow({ id: 1, ynDefault: true })]);
    list.switchDefault(0, false);
    expect(list.data.addressList).toEqual([]);
    expect(t.dialogs.toasts).toEqual([{ text: '至少要有一个默认地址', icon: 'none', duration: 1500 }]);
    t.settle();
    expect(list.data.addressList.map((a) => [a.id, a.default])).toEqual([[1, true]]);
    expect(t.http.last('/address/updateDefaultAddress.do')).toBeUndefined();
  });

  test('switching another address on sends its id, then shows the defaults as the backend holds them', () => {
    const { t, list } = openOver(['pages/user/user'], [addressRow({ id: 1, ynDefault: true }), addressRow({ id: 2 })]);
    list.switchDefault(1, true);
    const sent = t.http.last('/address/updateDefaultAddress.do')!;
    expect(sent.params).toEqual({ id: '2' });
    t.http.on('/address/findAll.do', listReply(addressRow({ id: 1 }), addressRow({ id: 2, ynDefault: true })));
    sent.reply({ success: true, data1: '设置成功' });
    t.settle();
    expect(list.data.addressList.map((a) => [a.id, a.default])).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  test('a refused switch reads the list again at once rather than leaving it empty', () => {
    const { t, list } = openOver(['pages/user/user'], [addressRow({ id: 1, ynDefault: true }), addressRow({ id: 2 })]);
    t.http.on('/address/updateDefaultAddress.do', { success: false, data1: '地址不存在' });
    list.switchDefault(1, true);
    t.settle();
    expect(listReads(t)).toBe(2);
    expect(list.data.addressList.map((a) => a.id)).toEqual([1, 2]);
  });
});

describe('to the editor', () => {
  test('"新增地址" opens an empty new-address form that returns to a list with the source', () => {
    const { t, list } = openOver(['pages/user/user']);
    list.addAddress();
    expect(t.top()!.route).toBe('pages/address/addressManage');
    expect(t.top()!.options).toEqual({ source: '1', type: 'add', data: '' });
    expect(t.router.titleOf(t.top()!)).toBe('新增收货地址');
  });

  test('"编辑" carries the whole address as one query value', () => {
    const { t, list } = openOver(['pages/user/user'], [addressRow({ id: 3, street: 'A&b=c#d--大厦-1&2' })]);
    list.editAddress(0);
    expect(t.top()!.options.type).toBe('edit');
    expect(JSON.parse(t.top()!.options.data)).toEqual({ ...list.data.addressList[0] });
    expect(t.router.titleOf(t.top()!)).toBe('编辑收货地址');
  });
});
