import { Type } from 'typebox';
import { obj, operation, text } from './schema.js';

// The providers' notifications: posted by WeChat Pay and Alipay themselves, the body kept as sent,
// since the signature covers its bytes. The reply is what each provider expects, not an envelope.
const notification = Type.String({ maxLength: 64 * 1024 });

export const paymentNotifications = {
  wxpay: operation({ method: 'POST', path: '/payments/wxpay/notify', body: text(64 * 1024), reply: notification }),
  alipay: operation({ method: 'POST', path: '/payments/alipay/notify', body: text(64 * 1024), reply: notification }),
};

/** Where the providers' mobile-web pages send the shopper back: the payment is asked after, then the app opens. */
export const paymentReturn = operation({ method: 'GET', path: '/payments/return', querystring: obj({ out_trade_no: text(40, 1) }), reply: notification });

export { PAY_FORM_HEADER, PAY_FORM_PATHS, PAY_FORM_WEB } from './payForm.js';
