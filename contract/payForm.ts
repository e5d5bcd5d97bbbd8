// Shared by the service and the web platform, with nothing else of the contract in the app's bundle.

/** Sent by the web platform with `pay` and `alipay`: the providers' mobile-web payment instead of the app's. */
export const PAY_FORM_HEADER = 'x-pay-form';
export const PAY_FORM_WEB = 'mobile-web';
/** The operations that read it. */
export const PAY_FORM_PATHS = ['/wxPay/placeOrder.do', '/alipay/placeOrder.do'] as const;
