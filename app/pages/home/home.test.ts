import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './home';

type Home = PageOf<typeof def>;

const SHOP = '/shop/findOne.do';
const PRESALES = '/presales/presalesGoods.do';
const OFFERS = '/activity/getActivity.do';
const CHOICE = '/depot/getChoice.do';
const COUPONS = '/shopUserCoupon/selectByLoginAndPhone.do';
const CART = '/cart/findCartList.do';

const shopRecord = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '示例小店',
  addr: '广州市天河区某路1号',
  username: '13800000000',
  grade: 4,
  ynPresales: 1,
  ...over,
});
const goodsRow = (id: number) => ({
  goods: { id, title: `商品${id}`, unit: '个', norms: null, photo: `http://img.test/${id}.png`, price: 3 },
  newDepot: { id: 500 + id, depotId: 500 + id, price: 2, num: 9, count: 1, sid: 7, purchase: null },
  activity: { tejia: 1.5, price: 2, num: 9, sid: 7, depotId: 500 + id, purchase: null },
});
const rows = (...ids: number[]) => ({ success: true, data1: { rows: ids.map(goodsRow), total: ids.length } });
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

interface Setup {
  stored?: Record<string, unknown>;
  shop?: unknown;
  query?: string;
  script?: (t: MemoryPlatform) => void;
}

/** Opens the storefront against a small scripted shop and lets its first loads arrive. */
function openHome({ stored = { sId: 7 }, shop = { success: true, data1: shopRecord() }, query = '', script }: Setup = {}) {
  const t = memoryPlatform();
  for (const [k, v] of Object.entries(stored)) t.storage.set(k, v as never);
  t.http
    .on(SHOP, shop)
    .on(PRESALES, { success: true, data1: [{ gid: 1, title: '预售桃', photo: '', price: '9.90' }] })
    .on(OFFERS, rows(1, 2))
    .on(CHOICE, (req: { params: Record<string, unknown> }) => rows(...range(Number(req.params.page) * 100, 20)))
    .on(COUPONS, { success: true, data1: [] })
    .on(CART, { success: true, data1: '购物车为空' });
  script?.(t);
  const home = t.router.relaunch(`/pages/home/home${query}`) as Home;
  t.settle();
  return { t, home };
}

const sent = (t: MemoryPlatform, path: string) => t.http.sent.filter((r) => r.path.endsWith(path)).map((r) => r.params);

describe('loading the shop and its sections', () => {
  test('the stored shop is loaded and stored, then its three sections with their page and rows', () => {
    const { t, home } = openHome({ stored: { sId: 7 }, query: '?id=99&type=one' });
    expect(sent(t, SHOP)).toEqual([{ id: '7' }]);
    expect(t.storage.get('shop')).toMatchObject({ id: 7, title: '示例小店' });
    expect(home.data.shop?.title).toBe('示例小店');
    expect(sent(t, PRESALES)).toEqual([{ page: '1', rows: '4' }]);
    expect(sent(t, OFFERS)).toEqual([{ page: '0', rows: '16' }]);
    expect(sent(t, CHOICE)).toEqual([{ page: '1', rows: '20' }]);
    expect([home.data.productPages, home.data.choicePages]).toEqual([1, 2]);
    expect(home.data.PresalesList.map((g) => g.title)).toEqual(['预售桃']);
    expect(home.data.productList.map((g) => [g.gid, g.price, g.original_price])).toEqual([
      [1, '1.50', '2.00'],
      [2, '1.50', '2.00'],
    ]);
  });

  test('the shop record stored is the one the backend answered, its id under sId', () => {
    const { t } = openHome({ stored: { sId: 7 }, shop: { success: true, data1: shopRecord({ id: 8 }) } });
    expect(t.storage.get('sId')).toBe(8);
  });

  test('a shop without pre-sales sends no pre-sale request and keeps the section empty', () => {
    const { t, home } = openHome({ shop: { success: true, data1: shopRecord({ ynPresales: 0 }) } });
    expect(sent(t, PRESALES)).toEqual([]);
    expect(home.data.PresalesList).toEqual([]);
  });

  test('a refused shop loads no section and leaves the shop bar empty', () => {
    const { t, home } = openHome({ shop: { success: false, data1: '店铺不存在' } });
    expect([sent(t, PRESALES), sent(t, OFFERS), sent(t, CHOICE)]).toEqual([[], [], []]);
    expect(home.data.shop).toBeNull();
    expect(t.storage.get('shop')).toBeUndefined();
  });

  test('refused sections keep what they had', () => {
    const { home } = openHome({
      script: (t) => t.http.on(OFFERS, { success: false, data1: '无' }).on(PRESALES, { success: false, data1: '无' }),
    });
    expect([home.data.productList, home.data.PresalesList]).toEqual([[], []]);
  });
});

describe('before the replies', () => {
  const sections = (home: Home) => [home.data.presalesIn, home.data.offersIn, home.data.choiceIn];

  test('each section waits for its own first reply, refused or not, before it may look empty', () => {
    const t = memoryPlatform();
    t.storage.set('sId', 7);
    t.http.on(COUPONS, { success: true, data1: [] }).on(CART, { success: true, data1: '购物车为空' });
    const home = t.router.relaunch('/pages/home/home') as Home;
    t.settle();
    expect(sections(home)).toEqual([false, false, false]);
    const reply = (path: string, body: unknown) => {
      t.http.pending.find((r) => r.path.endsWith(path))!.reply(body);
      t.settle();
    };
    reply(SHOP, { success: true, data1: shopRecord() });
    expect(sections(home)).toEqual([false, false, false]);
    reply(OFFERS, { success: false, data1: '无' });
    reply(CHOICE, rows());
    expect(sections(home)).toEqual([false, true, true]);
    reply(PRESALES, { success: true, data1: [] });
    expect(sections(home)).toEqual([true, true, true]);
  });

  test.each([
    ['a shop without pre-sales leaves its pre-sale section nothing to wait for', { success: true, data1: shopRecord({ ynPresales: 0 }) }],
    ['a refused shop leaves no section anything to wait for', { success: false, data1: '店铺不存在' }],
  ])('%s', (_name, shop) => {
    const { home } = openHome({ shop });
    expect(home.data.presalesIn).toBe(true);
  });
});

describe('featured pages', () => {
  test('scrolling to the end asks for pages 1 to 4 only, appending each in order, and shows the end from page 4', () => {
    const { t, home } = openHome();
    const ends: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      ends.push(home.data.choicePages > 4);
      home.lower();
      t.settle();
    }
    expect(sent(t, CHOICE).map((q) => q.page)).toEqual(['1', '2', '3', '4']);
    expect(ends).toEqual([false, false, false, true, true]);
    expect(home.data.choiceList).toHaveLength(80);
    expect(home.data.choiceList.map((g) => g.gid).filter((_, i) => i % 20 === 0)).toEqual([100, 200, 300, 400]);
  });

  test('a failed page is not asked for again: the counter moved on when it was sent', () => {
    const { t, home } = openHome({ script: (t) => t.http.on(CHOICE, { success: false, data1: '失败' }, { once: true }) });
    home.lower();
    t.settle();
    expect(sent(t, CHOICE).map((q) => q.page)).toEqual(['1', '2']);
    expect(home.data.choiceList.map((g) => g.gid)[0]).toBe(200);
  });

  test('the end shows the moment the request for page 4 is out, before its reply', () => {
    const { t, home } = openHome();
    home.lower();
    home.lower();
    t.settle();
    expect(home.data.choicePages > 4).toBe(false);
    home.lower();
    expect(t.http.last(CHOICE)!.params.page).toBe('4');
    expect([home.data.choicePages > 4, home.data.choiceList.length]).toEqual([true, 60]);
  });
});

describe('the coupon greeting', () => {
  test.each([
    ['a stored user', { sId: 7, user: { phone: '13800000000' } }, '13800000000'],
    ['no stored user', { sId: 7 }, ''],
  ])('with %s the coupon request goes out, with the phone if any', (_name, stored, phone) => {
    const { t } = openHome({ stored });
    expect(sent(t, COUPONS)).toHaveLength(1);
    expect(sent(t, COUPONS)[0]!.phone ?? '').toBe(phone);
  });

  test('the coupons do not wait for the shop', () => {
    const { t } = openHome();
    const order = t.http.sent.map((r) => r.path.slice(r.path.lastIndexOf('/', r.path.lastIndexOf('/') - 1)));
    expect(order.slice(0, 2)).toEqual([SHOP, COUPONS]);
  });

  test.each([
    ['with coupons', true, 1, { success: true, data1: [{ couponsPrice: 5, basePrice: 30, couponName: '新人券', endTime: '2027-01-01' }] }],
    ['with an empty list', true, 0, { success: true, data1: [] }],
    ['when refused', false, 0, { success: false, data1: '未登录' }],
  ])('the greeting %s: open %s', (_name, open, count, reply) => {
    const { home } = openHome({ script: (t) => t.http.on(COUPONS, reply) });
    expect([home.data.couponShow, home.data.couponlist.length]).toEqual([open, count]);
    home.closeCoupon();
    expect(home.data.couponShow).toBe(false);
  });
});

describe('showing the page', () => {
  test('each show reads the cart 500 ms later and leaves the goods lists alone', () => {
    const { t, home } = openHome({ script: (t) => t.http.on(CART, { success: true, data1: [goodsRow(1)] }) });
    const before = { offers: [...home.data.productList], choice: home.data.choiceList.length };
    t.advance(499);
    expect(sent(t, CART)).toEqual([]);
    t.advance(1);
    expect(sent(t, CART)).toHaveLength(1);
    t.advance(1000);
    expect([home.data.carNum, home.data.showCarStatus]).toEqual([9, true]);

    t.router.switchTab('/pages/shop/shop');
    t.router.switchTab('/pages/home/home');
    const reads = sent(t, CART).length;
    t.advance(499);
    expect(sent(t, CART)).toHaveLength(reads);
    t.advance(1);
    expect(sent(t, CART)).toHaveLength(reads + 1);
    expect([home.data.productList, home.data.choiceList.length]).toEqual([before.offers, before.choice]);
    expect(sent(t, CHOICE)).toHaveLength(1);
  });
});

describe('leaving the page', () => {
  test.each([
    ['toIndex', 'pages/index/index'],
    ['toSearch', 'pages/search/search'],
    ['ToShopDetail', 'pages/shopHome/shopHome'],
  ] as const)('%s opens %s on top', (handler, route) => {
    const { t, home } = openHome();
    home[handler]();
    expect(t.router.routes()).toEqual(['pages/home/home', route]);
  });

  test('the more-goods link opens the search page in special-offer mode', () => {
    const { t, home } = openHome();
    home.toMoreDetails();
    expect(t.top()!.route).toBe('pages/search/search');
    expect(t.top()!.options).toEqual({ type: '特价' });
  });

  test.each(['PresalesList', 'productList', 'choiceList'] as const)('a card of %s hands its whole record to the detail page', (list) => {
    const { t, home } = openHome();
    home.toDetails(list, 0);
    expect(t.top()!.route).toBe('pages/detail/detail');
    expect(t.top()!.options.type).toBe('home');
    expect(JSON.parse(t.top()!.options.id!)).toEqual(JSON.parse(JSON.stringify(home.data[list][0])));
  });

  test('the share record leads to the launch page with the share picture', () => {
    const { t } = openHome();
    t.platform.share.request();
    expect(t.calls.shares).toEqual([
      { title: '线上零售小商店', path: '/pages/logs/logs', imageUrl: `${t.app.globalData.imageUrl}images/share.jpg` },
    ]);
  });

  test('goods without a picture get the image server placeholder, the end its own picture', () => {
    const { t, home } = openHome();
    const base = t.app.globalData.imageUrl;
    expect([home.data.errImg, home.data.endImg]).toEqual([`${base}images/wutuxianshi.jpg`, `${base}images/daodi.png`]);
  });
});
