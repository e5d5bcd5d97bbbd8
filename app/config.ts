// Build-time settings of the frame: application settings, the page registry and the tab bar.

export const appSettings = {
  name: 'Velunde',
  versionName: '1.0.1.1',
  versionCode: 1011,
  entryPage: 'pages/logs/logs',
  /** Requests, sockets, uploads and downloads alike. */
  networkTimeout: 60000,
  window: {
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#d61d1d',
    backgroundColor: '#d61d1d',
    statusBarStyle: 'dark',
    statusBarBackground: '#d61d1d',
  },
  enablePullDownRefresh: false,
  /** The about page's contact number. */
  contactPhone: '020-12345678',
} as const;

export interface RouteEntry {
  route: string;
  title: string;
  root?: boolean;
  tab?: boolean;
  ownBar?: boolean;
}

export const routes: readonly RouteEntry[] = [
  { route: 'pages/logs/logs', title: 'Velunde', root: true, ownBar: true },
  { route: 'pages/login/login', title: '', ownBar: true },
  { route: 'pages/register/register', title: '' },
  { route: 'pages/index/index', title: '店铺选择' },
  { route: 'pages/home/home', title: '', root: true, tab: true, ownBar: true },
  { route: 'pages/shop/shop', title: '', root: true, tab: true, ownBar: true },
  { route: 'pages/shopHome/shopHome', title: '' },
  { route: 'pages/user/user', title: '', root: true, tab: true, ownBar: true },
  { route: 'pages/user/aboutwe', title: '' },
  { route: 'pages/user/message', title: '' },
  { route: 'pages/user/refund', title: '' },
  { route: 'pages/user/shoucang', title: '' },
  { route: 'pages/user/privacy', title: '' },
  { route: 'pages/user/privacy_policy', title: '' },
  { route: 'pages/detail/detail', title: '' },
  { route: 'pages/address/address', title: '' },
  { route: 'pages/address/addressManage', title: '' },
  { route: 'pages/estimate/estimate', title: '' },
  { route: 'pages/feedback/feedback', title: '' },
  { route: 'pages/order/order', title: '' },
  { route: 'pages/order/orderState', title: '' },
  { route: 'pages/pay/pay', title: '' },
  { route: 'pages/search/search', title: '' },
  { route: 'pages/user/userSet', title: '个人设置' },
  { route: 'pages/user/coupon', title: '我的券包' },
  { route: 'pages/user/couponList', title: '' },
];

export function routeEntry(route: string): RouteEntry | undefined {
  return routes.find((r) => r.route === route);
}

export const tabBar = {
  height: 60,
  color: '#C0C4CC',
  selectedColor: '#d61d1d',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  list: [
    { route: 'pages/home/home', label: '首页', icon: 'static/homeD.png', selectedIcon: 'static/homeA.png' },
    { route: 'pages/shop/shop', label: '商城', icon: 'static/shopD.png', selectedIcon: 'static/shopA.png' },
    { route: 'pages/user/user', label: '我的', icon: 'static/userD.png', selectedIcon: 'static/userA.png' },
  ],
} as const;

/**
 * Backend origin (scheme, host, port): VITE_BACKEND_ORIGIN as the build set it; without it the app
 * talks to the origin it is served from.
 */
export function backendOrigin(servedFrom: string, configured: string = import.meta.env?.VITE_BACKEND_ORIGIN ?? ''): string {
  return (configured || servedFrom).replace(/\/+$/, '');
}

/** Image server base URL, always ending in "/": VITE_IMAGE_URL, or by default the serving origin + "/img/". */
export function imageBaseUrl(servedFrom: string, configured: string = import.meta.env?.VITE_IMAGE_URL ?? ''): string {
  const url = configured || `${servedFrom.replace(/\/+$/, '')}/img/`;
  return url.endsWith('/') ? url : `${url}/`;
}
