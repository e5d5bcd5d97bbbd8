import { expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEMO, backendJourney, expectNoSeriousA11y, nextReply, openLoggedOut, phone, routeTo, sessionToken, shown, stored } from './harness';

const run = backendJourney();

/** Taps and waits for the cart re-read that follows a change the backend accepted. */
async function changesCart(page: Page, tap: () => Promise<void>, change: string) {
  const changed = nextReply(page, change);
  // The re-read is one sent after the change: a read already on its way holds the cart from before.
  let sentAfter = Infinity;
  const read = page.waitForResponse(
    (r) => new URL(r.url()).pathname.endsWith('/cart/findCartList.do') && r.request().timing().startTime > sentAfter,
  );
  const onRequest = (r: Request) => {
    if (!new URL(r.url()).pathname.endsWith(change)) return;
    sentAfter = r.timing().startTime;
    page.off('request', onRequest);
  };
  page.on('request', onRequest);
  await tap();
  expect(await (await changed).json()).toMatchObject({ success: true });
  await read;
}
/** The lines of the cart as the device mirrors it: what the checkout hand-over is built from. */
const mirror = async (page: Page) => ((await stored(page, 'cartList')) ?? []) as { depotId: number; num: number; norms: string | null; title: string }[];

test('a shopper fills one cart from the storefront, the mall, a detail page and search, then checks out', async () => {
  const ctx = await phone(run.browser, { geolocation: { latitude: 23.0999, longitude: 113.3245 } });
  const page = await ctx.newPage();
  await page.goto(run.backend.url);
  await page.waitForURL(/#\/pages\/home\/home/);
  const home = shown(page);
  const offers = home.getByRole('region', { name: '特价商品' });
  const featured = home.getByRole('region', { name: '精选商品' });
  await offers.getByRole('button', { name: '加入购物车' }).first().waitFor();
  await featured.getByRole('button', { name: '加入购物车' }).first().waitFor();

  // Logged out, the storefront's cart read asks for a login, which comes back to the storefront.
  await page.getByText('您还没有登录!是否登录？').waitFor();
  await page.getByRole('button', { name: '去登录' }).click();
  await page.waitForURL(/#\/pages\/login\/login/);
  const login = shown(page);
  await login.getByLabel('手机号', { exact: true }).fill(DEMO.phone);
  await login.getByLabel('密码', { exact: true }).fill(DEMO.password);
  await login.getByLabel('密码', { exact: true }).press('Enter');
  await page.waitForURL(/#\/pages\/home\/home/);

  // 1. An offer and a featured item.
  await changesCart(page, () => offers.getByRole('button', { name: '加入购物车' }).first().click(), '/cart/addGoodsToCartList.do');
  await changesCart(page, () => featured.getByRole('button', { name: '加入购物车' }).first().click(), '/cart/addGoodsToCartList.do');
  const homeBar = home.getByRole('button', { name: /^购物车，2件，/ });
  await homeBar.waitFor();
  expect((await mirror(page)).map((l) => l.num)).toEqual([1, 1]);
  await expectNoSeriousA11y(page, 'storefront with its cart bar');

  // 2. The sheet: raise a count, then lower it again.
  await homeBar.click();
  const sheet = page.getByRole('dialog', { name: '购物车' }).locator('visible=true');
  await sheet.getByRole('button', { name: '增加' }).first().waitFor();
  await expectNoSeriousA11y(page, 'storefront with its cart sheet');
  await changesCart(page, () => sheet.getByRole('button', { name: '增加' }).first().click(), '/cart/updateGoodsToCartList.do');
  expect((await mirror(page)).reduce((n, l) => n + l.num, 0)).toBe(3);
  await changesCart(page, () => sheet.getByRole('button', { name: '减少' }).first().click(), '/cart/updateGoodsToCartList.do');
  expect((await mirror(page)).reduce((n, l) => n + l.num, 0)).toBe(2);
  await page.getByRole('button', { name: '关闭购物车' }).locator('visible=true').click();
  await homeBar.waitFor();

  // 3. The mall: a category, and one of its goods.
  await page.getByRole('link', { name: '商城' }).click();
  await page.waitForURL(/#\/pages\/shop\/shop/);
  const mall = shown(page);
  const drinks = nextReply(page, '/depot/category.do');
  await mall.getByRole('button', { name: '乳品饮料' }).click();
  await drinks;
  await mall.getByRole('link', { name: /^可乐/ }).waitFor();
  expect(await mall.getByRole('button', { name: '乳品饮料' }).getAttribute('aria-current')).toBe('true');
  await changesCart(page, () => mall.getByRole('button', { name: '加入购物车' }).first().click(), '/cart/addGoodsToCartList.do');
  await mall.getByRole('button', { name: /^购物车，3件，/ }).waitFor();
  await expectNoSeriousA11y(page, 'mall with a category chosen');

  // 4. A detail page with its unit options: the third one goes into the cart.
  await mall.getByRole('link', { name: /^可乐/ }).click();
  await page.waitForURL(/#\/pages\/detail\/detail\?id=/);
  const detail = shown(page);
  const options = detail.getByRole('region', { name: '单位选择：' }).getByRole('button');
  await options.nth(2).waitFor();
  const third = options.nth(2);
  const thirdText = (await third.textContent()) ?? '';
  const thirdNorms = thirdText.split('/')[1];
  await third.click();
  expect(await third.getAttribute('aria-pressed')).toBe('true');
  expect(await options.first().getAttribute('aria-pressed')).toBe('false');
  await expect.poll(() => detail.getByRole('heading', { level: 1 }).textContent()).toContain(thirdNorms);
  await expectNoSeriousA11y(page, 'detail with its third unit chosen');
  await changesCart(page, () => detail.getByRole('button', { name: '加入购物车' }).click(), '/cart/addGoodsToCartList.do');
  await detail.getByRole('button', { name: '结算（4）' }).waitFor();
  expect((await mirror(page)).some((l) => l.title.startsWith('可乐') && l.norms === thirdNorms)).toBe(true);

  // 5. Back to the storefront by the bar's home link, and on to search a seeded name.
  await detail.getByRole('link', { name: '首页' }).click();
  await page.waitForURL(/#\/pages\/home\/home$/);
  // Loaded anew, and logged in now, the storefront greets with the shop's coupons first.
  await shown(page).getByRole('button', { name: '立即去使用' }).click();
  await shown(page).getByRole('button', { name: '请输入商品名' }).click();
  await page.waitForURL(/#\/pages\/search\/search$/);
  const search = shown(page);
  // The field is ready for typing as the page opens, though the tap that opened it had the focus.
  await expect.poll(() => search.getByLabel('搜索内容').evaluate((el) => el === document.activeElement)).toBe(true);
  await search.getByLabel('搜索内容').fill('苹果');
  const found = nextReply(page, '/depot/title.do');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  expect(await (await found).json()).toMatchObject({ success: true });
  await search.getByRole('link', { name: /苹果/ }).first().waitFor();
  await search.getByRole('region', { name: '精选商品' }).getByRole('link').first().waitFor();
  await expectNoSeriousA11y(page, 'search results');

  // 6. Checkout from the search bar, with the mirror handed over line by line.
  const lines = await mirror(page);
  await search.getByRole('button', { name: '结算（4）' }).click();
  await page.waitForURL(/#\/pages\/order\/order\?id=/);
  const handedOver = JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('id') ?? 'null');
  expect(handedOver).toEqual(lines.map((l) => ({ id: l.depotId, num: l.num })));
  expect(handedOver.reduce((n: number, l: { num: number }) => n + l.num, 0)).toBe(4);
  await ctx.close();
}, 120000);

test('the special offers page by page, one of them added and opened in its special-offer layout', async () => {
  const ctx = await phone(run.browser, { geolocation: { latitude: 23.0999, longitude: 113.3245 } });
  const page = await ctx.newPage();
  await openLoggedOut(page, run.backend.url);
  // Logged in as the login page would leave it; the first journey goes through the page itself.
  const token = await sessionToken(run.backend.url);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);

  // The storefront asks for 16 offers and links to them all only beyond 16, so its link never shows:
  // open the page as that link would.
  const firstPage = nextReply(page, '/activity/getActivity.do');
  await routeTo(page, `../search/search?type=${encodeURIComponent('特价')}`);
  await page.waitForURL(/#\/pages\/search\/search\?type=/);
  expect(await (await firstPage).json()).toMatchObject({ success: true });
  await expect.poll(() => page.title()).toBe('特价好货');
  const offers = shown(page);
  const cards = offers.getByRole('region', { name: '特价商品' }).getByRole('link');
  await expect.poll(() => cards.count()).toBe(20);
  await offers.getByRole('button', { name: /^结算（\d+）$/ }).waitFor();
  await expectNoSeriousA11y(page, 'special offers');

  // The end of the list brings the next page; a page past the last adds nothing and says nothing.
  const scrollToEnd = () => offers.locator('.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const secondPage = nextReply(page, '/activity/getActivity.do');
  await scrollToEnd();
  await secondPage;
  await expect.poll(() => cards.count()).toBeGreaterThan(20);
  const all = await cards.count();
  await offers.locator('.scroll').evaluate((el) => el.scrollTo(0, 0));
  const emptyPage = nextReply(page, '/activity/getActivity.do');
  await scrollToEnd();
  await emptyPage;
  expect(await cards.count()).toBe(all);
  expect(await page.getByText('没有更多商品了').count()).toBe(0);

  await changesCart(page, () => offers.getByRole('button', { name: '加入购物车' }).first().click(), '/cart/addGoodsToCartList.do');
  const name = ((await cards.first().textContent()) ?? '').trim();
  await cards.first().click();
  await page.waitForURL(/#\/pages\/detail\/detail\?id=/);
  const detail = shown(page);
  await detail.getByRole('heading', { level: 1, name: new RegExp(name.split('/')[0]) }).waitFor();
  // The special-offer layout: the regular price struck through beside the special one.
  await detail.locator('del').first().waitFor();
  await expectNoSeriousA11y(page, 'detail of a special offer');
  await ctx.close();
});
