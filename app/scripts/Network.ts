import { sendSmsCode, uploadAvatar } from './directRequests';
import { orderOps } from './orderOps';
import { domain, header, request } from './request';
import { ShopNetwork } from './shopNetwork';

export type { ApiResult, Callback, RequestOptions, ResponseEnvelope } from './envelope';
export type { DirectAnswer, DirectReply, SmsCodeMode } from './directRequests';
export { Prompt } from './Prompt';

/** The operations, by area. */
export const operations = { ...ShopNetwork, ...orderOps };

/** The requests pages make themselves, past `request` and its central handling. */
export const directRequests = { sendSmsCode, uploadAvatar };

/** The backend client: base URL, the shared header record, `request`, every operation and the direct requests. */
export const Network = {
  /** Backend base URL, without "/" at the end. */
  get domain(): string {
    return domain();
  },
  header,
  request,
  ...operations,
  ...directRequests,
};
