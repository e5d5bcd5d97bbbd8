import { Refusal } from '../services/refusal.js';

/** A request that is not well formed: refused with its text like any refusal, and noted in the log at warn level. */
export class BadRequest extends Refusal {
  constructor(text: string, readonly reason: string) {
    super(text);
    this.name = 'BadRequest';
  }
}

export const MALFORMED_BODY = '请求内容格式不正确';
