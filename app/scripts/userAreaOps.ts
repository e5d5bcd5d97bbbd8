import { addressBody, addressesFromReply, editAddressFromRow, type AddressForm } from './addressFromRow';
import { data1, emptyList, emptyRecord, emptyText, envelope, keep, message, operation, operation0 } from './operation';
import { listOf } from './read';

type Id = string | number;

const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

export const userAreaOps = {
  getaddress: operation0({
    path: '/address/findAll.do',
    send: 'get',
    start: emptyList,
    success: (env) => addressesFromReply(env.data1),
    failure: data1,
    callback: 'optional',
  }),
  getEditAddress: operation<Id>({
    path: '/address/findOne.do',
    send: 'get',
    params: (id) => ({ id }),
    start: emptyList,
    success: (env) => listOf(env.data1).map(editAddressFromRow),
    failure: data1,
    callback: 'optional',
  }),
  submitAddress: operation<AddressForm>({
    path: (form) => (form.type === 'add' ? '/address/save.do' : '/address/update.do'),
    send: 'json',
    params: (form) => addressBody(form),
    start: emptyRecord,
    success: message,
    failure: data1,
    callback: 'optional',
  }),
  deletAddress: operation<Id>({
    path: '/address/delete.do',
    send: 'form',
    params: (id) => ({ ids: id }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  defaultAddress: operation<Id>({
    path: '/address/updateDefaultAddress.do',
    send: 'get',
    params: (id) => ({ id }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'optional',
  }),
  getcouPon: operation<{ state: unknown; [key: string]: unknown }>({
    path: '/shopCoupon/listByPhoneAndState.do',
    send: 'get',
    params: (query) => query,
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'required',
  }),
  getOldcouPon: operation0({
    path: '/shopCoupon/listByPhoneAndUse.do',
    send: 'get',
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'required',
  }),
  getShopCoupon: operation<{ price: unknown; [key: string]: unknown }>({
    path: '/shopCoupon/listByPhoneAndPrice.do',
    send: 'get',
    params: (query) => query,
    start: emptyRecord,
    succeeds: (env) => env.success === true && nonEmptyList(env.data1),
    success: data1,
    failure: data1,
    callback: 'required',
  }),
  shopUserCoupon: operation<unknown>({
    path: '/shopUserCoupon/selectByLoginAndPhone.do',
    send: 'get',
    params: (phone) => ({ phone }),
    start: emptyRecord,
    success: data1,
    failure: data1,
    callback: 'required',
  }),
  // Any reply without notices counts as no new notices; `success` is not consulted.
  getNewMessage: operation0({
    path: '/system/systemNotice/listOne',
    send: 'get',
    start: emptyRecord,
    succeeds: (env) => nonEmptyList(env.data1),
    success: data1,
    failure: keep,
    callback: 'required',
  }),
  getMessage: operation<{ page: number; rows: number; [key: string]: unknown }>({
    path: '/system/systemNotice/listHist',
    send: 'get',
    params: (query) => query,
    start: emptyRecord,
    success: envelope,
    failure: keep,
    callback: 'required',
  }),
  feedback: operation<Record<string, unknown>>({
    path: '/feedback/insertFeedback.do',
    send: 'json',
    params: (record) => record,
    start: emptyText,
    success: message,
    failure: keep,
    callback: 'required',
  }),
};
