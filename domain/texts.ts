// Reply texts of single operations that their callers compare. They stay exactly as they are.
// (Those every operation may answer: sessionTexts.ts.)
export const ORDER_REFUSED = 'shopId或该账户未登录或参数有误';
export const ALREADY_REGISTERED = '该账号已注册';
export const CART_EMPTY = '购物车为空';
export const ADDRESS_UNUSABLE = '该收货地址不可用，请选择其他地址';
// Submission refuses with these when what checkout showed is no longer what the order would charge;
// the checkout page then reads its figures again.
export const PRICES_CHANGED = '商品价格有变动，请重新确认订单';
export const CART_CHANGED = '购物车有变动，请重新确认订单';
export const COUPON_CHANGED = '优惠券有变动，请重新确认订单';
export const SHOWN_FIGURES_CHANGED: readonly string[] = [PRICES_CHANGED, CART_CHANGED, COUPON_CHANGED];
