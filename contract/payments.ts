import { Type } from 'typebox';
import { operation, text } from './schema.js';

// The providers' notifications: posted by WeChat Pay and Alipay themselves, the body kept as sent,
// since the signature covers its bytes. The reply is what each provider expects, not an envelope.
const notification = Type.String({ maxLength: 64 * 1024 });

export const paymentNotifications = {
  wxpay: operation({ method: 'POST', path: '/payments/wxpay/notify', body: text(64 * 1024), reply: notification }),
  alipay: operation({ method: 'POST', path: '/payments/alipay/notify', body: text(64 * 1024), reply: notification }),
};

/** Sent by the web platform with `pay` and `alipay`, value `mobile-web`: the providers' mobile-web payment instead of the app's. */
export const PAY_FORM_HEADER = 'x-pay-form';
