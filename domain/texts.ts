// Reply texts the app acts on: the server sends them, the app compares them. They stay exactly as they are.
export const NOT_LOGGED_IN = '该账户未登录';
export const LOGIN_EXPIRED = '登录失效';
export const LOGGED_IN_ELSEWHERE = '该账号在其他地方登录';
export const SHOP_INVALID = 'shopId数据异常';
export const SHOP_CLOSED = '小店停止营业！';
export const NO_DEFAULT_SHOP = '未能获取到默认信息！';
export const ORDER_REFUSED = 'shopId或该账户未登录或参数有误';
export const ALREADY_REGISTERED = '该账号已注册';
export const CART_EMPTY = '购物车为空';
export const ADDRESS_UNUSABLE = '该收货地址不可用，请选择其他地址';

/** The console's refusal of a password outside its limits, shown as it is by the console too. */
export const PASSWORD_RULE = '新密码应为8到64位';
