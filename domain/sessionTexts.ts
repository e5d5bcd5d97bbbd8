// Reply texts the app's request layer acts on for every operation: the server sends them, the app
// compares them. They stay exactly as they are.
export const NOT_LOGGED_IN = '该账户未登录';
export const LOGIN_EXPIRED = '登录失效';
export const LOGGED_IN_ELSEWHERE = '该账号在其他地方登录';
export const SHOP_INVALID = 'shopId数据异常';
export const SHOP_CLOSED = '小店停止营业！';
export const NO_DEFAULT_SHOP = '未能获取到默认信息！';
