// Reply texts of single operations that their callers compare. They stay exactly as they are.
// (Those every operation may answer: sessionTexts.ts.)
export const ORDER_REFUSED = 'shopId或该账户未登录或参数有误';
export const ALREADY_REGISTERED = '该账号已注册';
export const CART_EMPTY = '购物车为空';
export const ADDRESS_UNUSABLE = '该收货地址不可用，请选择其他地址';
