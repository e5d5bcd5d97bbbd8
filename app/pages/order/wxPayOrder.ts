import { recordOf } from '../../scripts/read';

/** WeChat Pay's app payment request, in the order its kit lists the fields. */
export interface WxPayOrder {
  appid: unknown;
  noncestr: unknown;
  package: 'Sign=WXPay';
  partnerid: unknown;
  prepayid: unknown;
  timestamp: unknown;
  sign: unknown;
}

/**
 * The bridge's order information from the backend's preparation. The values go on as they came;
 * `package` is always "Sign=WXPay", the value app payments are signed with, and `signtype` stays behind.
 */
export function wxPayOrderOf(preparation: unknown): WxPayOrder {
  const p = recordOf(preparation);
  return {
    appid: p.appid,
    noncestr: p.noncestr,
    package: 'Sign=WXPay',
    partnerid: p.partnerid,
    prepayid: p.prepayid,
    timestamp: p.timestamp,
    sign: p.sign,
  };
}
