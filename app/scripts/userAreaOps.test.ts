/*
 * Checks the address, coupon, notice and feedback calls of Network from both ends. The first table
 * invokes each call and compares the request that goes out: way of sending, path and parameters.
 * The second feeds a backend reply to the call and compares what reaches the callback. The helpers
 * at the top build a filled-in address form, the body expected for it, and matching pairs of
 * backend rows and mapped addresses.
 */
import { describe, expect, test } from 'vitest';
import type { AddressForm } from './models';
import { Network, type Callback } from './Network';
import { answer, sent, shapeOf } from './networkTestKit';

/**
 * The overrides are spread last, so a test states only the fields that matter to it, such as type
 * edit with id 5, and keeps the rest.
 */
const form = (over: Partial<AddressForm> = {}): AddressForm => ({
  type: 'add', contact: '李四', mobile: '13800000000', mapAddress: '天河区-体育中心', address: '3栋101', lat: 23.1, lon: 113.3, isDefault: 1, id: '', ...over,
});
/**
 * The body expected for the unchanged form: map part and door are joined by one dash, so 天河区-体育中心
 * and 3栋101 give 天河区-体育中心-3栋101. The form's type is absent from the body because it only selects
 * the path.
 */
const body = { realname: '李四', telphone: '13800000000', street: '天河区-体育中心-3栋101', lat: 23.1, lon: 113.3, yn_default: 1, id: '' };

// Each row ends in the way of sending, the path and the parameters. Numbers are expected as text
// in GET and FORM requests, so id 5 becomes '5', while JSON bodies keep them as numbers.
// deletAddress sends its id under the key ids.
test.each<[string, (cb: Callback) => void, [string, string, unknown]]>([
  ['getaddress', (cb) => Network.getaddress(cb), ['GET', '/address/findAll.do', {}]],
  ['getEditAddress', (cb) => Network.getEditAddress(5, cb), ['GET', '/address/findOne.do', { id: '5' }]],
  ['submitAddress adds with one "-" between map part and door', (cb) => Network.submitAddress(form(), cb), ['JSON', '/address/save.do', body]],
  ['submitAddress edits', (cb) => Network.submitAddress(form({ type: 'edit', id: 5 }), cb), ['JSON', '/address/update.do', { ...body, id: 5 }]],
  ['deletAddress', (cb) => Network.deletAddress(5, cb), ['FORM', '/address/delete.do', { ids: '5' }]],
  ['defaultAddress', (cb) => Network.defaultAddress(5, cb), ['GET', '/address/updateDefaultAddress.do', { id: '5' }]],
  ['getcouPon', (cb) => Network.getcouPon({ state: 1 }, cb), ['GET', '/shopCoupon/listByPhoneAndState.do', { state: '1' }]],
  ['getOldcouPon', (cb) => Network.getOldcouPon(cb), ['GET', '/shopCoupon/listByPhoneAndUse.do', {}]],
  ['getShopCoupon', (cb) => Network.getShopCoupon({ price: 30.5 }, cb), ['GET', '/shopCoupon/listByPhoneAndPrice.do', { price: '30.5' }]],
  ['shopUserCoupon', (cb) => Network.shopUserCoupon('13800000000', cb), ['GET', '/shopUserCoupon/selectByLoginAndPhone.do', { phone: '13800000000' }]],
  ['getNewMessage', (cb) => Network.getNewMessage(cb), ['GET', '/system/systemNotice/listOne', {}]],
  ['getMessage', (cb) => Network.getMessage({ page: 1, rows: 10 }, cb), ['GET', '/system/systemNotice/listHist', { page: '1', rows: '10' }]],
  ['feedback', (cb) => Network.feedback({ option1: 'a', message: 'm', result0: 1 }, cb), ['JSON', '/feedback/insertFeedback.do', { option1: 'a', message: 'm', result0: 1 }]],
])('%s sends its request', (_name, invoke, shape) => {
  expect(shapeOf(sent(invoke))).toEqual(shape);
});

/**
 * Builds a backend row whose texts all carry the id, so a mix-up between rows or fields shows in
 * the comparison. The default flag is left open because the tests pass booleans, numbers and text.
 */
const addr = (id: number, ynDefault: unknown) => ({ id, street: `街${id}`, realname: `人${id}`, telphone: `1${id}`, ynDefault });
/**
 * The address expected for addr with the same arguments. The flag is handed on as it arrived: '0'
 * stays the text '0' and is not turned into a boolean.
 */
const mapped = (id: number, dflt: unknown) => ({ id, addressName: `街${id}`, name: `人${id}`, mobile: `1${id}`, default: dflt });

describe('results', () => {
  // Each row gives the call, the backend reply and the result expected at the callback. With rows
  // 1, 2 and 3 flagged 1, '0' and 1, the order expected is 3, 1, 2: a later default goes before an
  // earlier one, and the text '0' does not count as a default. Failures mostly hand over data1;
  // getNewMessage, getMessage and feedback instead deliver their start value, an empty record or
  // an empty text, so the error text does not reach the page.
  test.each<[string, (cb: Callback) => void, unknown, { result: boolean; data: unknown }]>([
    ['getaddress puts the default first', (cb) => Network.getaddress(cb), { success: true, data1: [addr(1, false), addr(2, true), addr(3, 0)] }, { result: true, data: [mapped(2, true), mapped(1, false), mapped(3, 0)] }],
    ['getaddress puts the last of several defaults first', (cb) => Network.getaddress(cb), { success: true, data1: [addr(1, 1), addr(2, '0'), addr(3, 1)] }, { result: true, data: [mapped(3, 1), mapped(1, 1), mapped(2, '0')] }],
    ['getaddress on an empty list succeeds empty', (cb) => Network.getaddress(cb), { success: true, data1: [] }, { result: true, data: [] }],
    ['getaddress on a failure passes data1 on', (cb) => Network.getaddress(cb), { success: false, data1: '该账户未登录' }, { result: false, data: '该账户未登录' }],
    ['getEditAddress takes the map part of the street', (cb) => Network.getEditAddress(1, cb), { success: true, data1: [{ id: 1, street: '天河区-体育中心-3栋', realname: 'r', telphone: 't', isDefault: 1 }] }, { result: true, data: [{ id: 1, addressName: '天河区', name: 'r', mobile: 't', default: 1 }] }],
    ['getEditAddress takes a street without "-" whole', (cb) => Network.getEditAddress(1, cb), { success: true, data1: [{ id: 1, street: '体育中心' }] }, { result: true, data: [expect.objectContaining({ addressName: '体育中心' })] }],
    ['submitAddress hands over the message', (cb) => Network.submitAddress(form(), cb), { success: true, data1: 'x', message: '保存成功' }, { result: true, data: '保存成功' }],
    ['submitAddress on a failure passes data1 on', (cb) => Network.submitAddress(form(), cb), { success: false, data1: '地址有误', message: 'm' }, { result: false, data: '地址有误' }],
    ['deletAddress hands over data1', (cb) => Network.deletAddress(1, cb), { success: true, data1: 1 }, { result: true, data: 1 }],
    ['defaultAddress on a failure passes data1 on', (cb) => Network.defaultAddress(1, cb), { success: false, data1: 'x' }, { result: false, data: 'x' }],
    ['getcouPon hands over the coupons', (cb) => Network.getcouPon({ state: 1 }, cb), { success: true, data1: [{ id: 1 }] }, { result: true, data: [{ id: 1 }] }],
    ['getOldcouPon on a failure passes data1 on', (cb) => Network.getOldcouPon(cb), { success: false, data1: 'x' }, { result: false, data: 'x' }],
    ['getShopCoupon with coupons succeeds', (cb) => Network.getShopCoupon({ price: 30 }, cb), { success: true, data1: [{ id: 1 }] }, { result: true, data: [{ id: 1 }] }],
    ['getShopCoupon with an empty list fails with it', (cb) => Network.getShopCoupon({ price: 30 }, cb), { success: true, data1: [] }, { result: false, data: [] }],
    ['shopUserCoupon hands over the granted coupons', (cb) => Network.shopUserCoupon('1', cb), { success: true, data1: [{ id: 2 }] }, { result: true, data: [{ id: 2 }] }],
    ['getNewMessage with notices succeeds without looking at success', (cb) => Network.getNewMessage(cb), { data1: [{ title: 'n' }] }, { result: true, data: [{ title: 'n' }] }],
    ['getNewMessage on a text fails with an empty record', (cb) => Network.getNewMessage(cb), { success: false, data1: '该账户未登录' }, { result: false, data: {} }],
    ['getNewMessage on an empty list fails with an empty record', (cb) => Network.getNewMessage(cb), { success: true, data1: [] }, { result: false, data: {} }],
    ['getMessage hands over the envelope itself', (cb) => Network.getMessage({ page: 1, rows: 10 }, cb), { success: true, data1: { rows: [1] } }, { result: true, data: { success: true, data1: { rows: [1] } } }],
    ['getMessage never passes the error text on', (cb) => Network.getMessage({ page: 1, rows: 10 }, cb), { success: false, data1: 'x' }, { result: false, data: {} }],
    ['feedback hands over the message', (cb) => Network.feedback({}, cb), { success: true, message: '感谢反馈' }, { result: true, data: '感谢反馈' }],
    ['feedback never passes the error text on', (cb) => Network.feedback({}, cb), { success: false, data1: 'x' }, { result: false, data: '' }],
  ])('%s', (_name, invoke, reply, want) => {
    // Comparing the whole list of calls also proves that the callback ran exactly once; a second
    // call would fail the test even with the right data.
    expect(answer(invoke, reply).calls).toEqual([want]);
  });
});
