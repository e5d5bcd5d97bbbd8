/*
 * Describes the requests about a shopper's addresses, coupons, notices and feedback as one table
 * of operations. An entry starts from a path and a way of sending; `params` turns the caller's
 * argument into what is sent, `succeeds` judges the reply's envelope, and `success` picks the
 * result out of it. Entries that take no argument are built with `operation0`, the others with
 * `operation`. The coupon request shared with the launch code takes its description from
 * `launchRequests`.
 */
import { launchRequests } from '../launch/firstRequests';
import { addressBody, addressesFromReply, editAddressFromRow } from './addressFromRow';
import type { ResponseEnvelope } from './envelope';
import type { Address, AddressForm, Coupon, Id, ListPage, Notice } from './models';
import { emptyList, emptyText, envelope, keep, message, operation, operation0 } from './operation';
import { listOf } from './read';

/**
 * A missing, null or non-array value counts as empty, so callers can pass `data1` unchecked.
 */
const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

/** The past notices: the whole envelope, the notices in `rows` of its `data1`. */
export type NoticeHistory = ResponseEnvelope & { data1?: ListPage<Notice> };

/** The page's feedback record as it comes: the options, the message and the answer fields as far as set. */
export interface FeedbackRecord {
  option1?: string;
  option2?: string;
  message?: string;
  result0?: string | number;
  result1?: string | number;
  result2?: string | number;
  result20?: string | number;
  result21?: string | number;
  result22?: string | number;
}

/**
 * `ShopNetwork` spreads this table last, so a key added here replaces one of the same name from
 * the other two tables.
 */
export const userAreaOps = {
  getaddress: operation0<Address[]>({
    path: '/address/findAll.do',
    send: 'get',
    start: emptyList,
    success: (env) => addressesFromReply(env.data1),
  }),
  getEditAddress: operation<Id, Address[]>({
    path: '/address/findOne.do',
    send: 'get',
    params: (id) => ({ id }),
    start: emptyList,
    // One address is asked for by id, yet the result stays a list.
    success: (env) => listOf(env.data1).map(editAddressFromRow),
  }),
  submitAddress: operation<AddressForm, string>({
    // Only the exact type 'add' creates an address; any other value goes to the update path.
    path: (form) => (form.type === 'add' ? '/address/save.do' : '/address/update.do'),
    send: 'json',
    params: (form) => addressBody(form),
    success: message,
  }),
  deletAddress: operation<Id, unknown>({
    path: '/address/delete.do',
    send: 'form',
    // The id travels as `ids` here, not `id` as in the other address requests.
    params: (id) => ({ ids: id }),
  }),
  defaultAddress: operation<Id, unknown>({
    path: '/address/updateDefaultAddress.do',
    send: 'get',
    params: (id) => ({ id }),
  }),
  getcouPon: operation<{ state: number }, Coupon[]>({
    path: '/shopCoupon/listByPhoneAndState.do',
    send: 'get',
    params: (query) => query,
    callback: 'required',
  }),
  getOldcouPon: operation0<Coupon[]>({
    path: '/shopCoupon/listByPhoneAndUse.do',
    send: 'get',
    callback: 'required',
  }),
  getShopCoupon: operation<{ price: number | string }, Coupon[]>({
    path: '/shopCoupon/listByPhoneAndPrice.do',
    send: 'get',
    params: (query) => query,
    // An empty list is no success even when the backend reports one: `success: true` with `data1:
    // []` gives false.
    succeeds: (env) => env.success === true && nonEmptyList(env.data1),
    callback: 'required',
  }),
  shopUserCoupon: operation<string, Coupon[]>({
    ...launchRequests.coupons,
    callback: 'required',
  }),
  // Any reply without notices counts as no new notices; `success` is not consulted.
  getNewMessage: operation0<Notice[]>({
    path: '/system/systemNotice/listOne',
    send: 'get',
    succeeds: (env) => nonEmptyList(env.data1),
    failure: keep,
    callback: 'required',
  }),
  getMessage: operation<{ page: number; rows: number }, NoticeHistory>({
    path: '/system/systemNotice/listHist',
    send: 'get',
    params: (query) => query,
    success: envelope,
    failure: keep,
    callback: 'required',
  }),
  feedback: operation<FeedbackRecord, string>({
    path: '/feedback/insertFeedback.do',
    send: 'json',
    params: (record) => record,
    start: emptyText,
    success: message,
    failure: keep,
    callback: 'required',
  }),
};
