import { catalogueOps } from './catalogueOps';
import { orderOps } from './orderOps';
import { domain, header, request } from './request';
import { shopAccountOps } from './shopAccountOps';
import { userAreaOps } from './userAreaOps';

export type { ApiResult, Callback, RequestOptions, ResponseEnvelope } from './envelope';
export { Prompt } from './Prompt';

/** The operations, by area. */
export const operations = { ...shopAccountOps, ...catalogueOps, ...orderOps, ...userAreaOps };

/** The backend client: base URL, the shared header record, `request` and every operation. */
export const Network = {
  /** Backend base URL, without "/" at the end. */
  get domain(): string {
    return domain();
  },
  header,
  request,
  ...operations,
};
