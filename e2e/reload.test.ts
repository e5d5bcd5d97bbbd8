import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, routeTo, shown, startStub, type Stub } from './harness';

let browser: Browser;
let stub: Stub;

const shop = { id: 7, title: '鲜丰便利店（星河店）', addr: '星河路 1 号', faren: '王芳', username: '13800000007', photo: '', lat: 23.1, lon: 113.32, grade: [0, 0, 0], time: 30 };

beforeAll(async () => {
  browser = await launchBrowser();
  stub = await startStub({
    '/shop/findPage.do': { success: true, data1: { total: 1, page: 1, rows: [{ ...shop, grade: 3 }] } },
  });
});

afterAll(async () => {
  await browser?.close();
  await stub?.close();
});

type Shell = { _vnode: { component: { props: { stack: { open(u: string): unknown; pages(): { route: string; options: object }[] } } } } };

/** The page stack: routes and the query each page was opened with. */
const stack = (page: Page) =>
  page.evaluate(() =>
    (document.querySelector('#app') as unknown as Shell)._vnode.component.props.stack.pages().map((p) => ({ route: p.route, options: { ...p.options } })),
  );

/** A shopper without a position, on the shop list, with the chosen shop's record stored. */
async function onShopList() {
  const ctx = await phone(browser, { storage: { ynLocation: 2, shop } });
  const page = await ctx.newPage();
  await page.goto(stub.url);
  await page.waitForURL(/#\/pages\/index\/index$/);
  await shown(page).getByText(shop.title).first().waitFor();
  return { ctx, page };
}

test('a reload on the shop profile, the login page and the reset page comes back to each, with its query and the pages below', async () => {
  const { ctx, page } = await onShopList();

  await routeTo(page, '../shopHome/shopHome');
  await page.waitForURL(/#\/pages\/shopHome\/shopHome$/);
  await page.reload();
  await page.waitForURL(/#\/pages\/shopHome\/shopHome$/);
  await shown(page).getByText(shop.title).first().waitFor();
  expect((await stack(page)).map((p) => p.route)).toEqual(['pages/index/index', 'pages/shopHome/shopHome']);

  await routeTo(page, '../login/login?phone=13800000001');
  await page.waitForURL(/#\/pages\/login\/login\?phone=13800000001$/);
  await page.reload();
  await page.waitForURL(/#\/pages\/login\/login\?phone=13800000001$/);
  await expect.poll(() => shown(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001');

  await routeTo(page, '../register/register?type=reset&phone=13800000001');
  await page.waitForURL(/#\/pages\/register\/register\?/);
  await page.reload();
  await page.waitForURL(/#\/pages\/register\/register\?type=reset&phone=13800000001$/);
  await shown(page).getByText('重置密码').first().waitFor();
  expect(await stack(page)).toEqual([
    { route: 'pages/index/index', options: {} },
    { route: 'pages/shopHome/shopHome', options: {} },
    { route: 'pages/login/login', options: { phone: '13800000001' } },
    { route: 'pages/register/register', options: { type: 'reset', phone: '13800000001' } },
  ]);

  // The restored stack goes back as the one it was saved from, one page per Back.
  await page.goBack();
  await page.waitForURL(/#\/pages\/login\/login\?phone=13800000001$/);
  await page.goBack();
  await page.waitForURL(/#\/pages\/shopHome\/shopHome$/);

  // The reload sent no request of the launch gate's: the pages asked for what they show.
  expect(stub.requests.filter((r) => r.path === '/shop/getDefaultShop.do')).toEqual([]);
  await ctx.close();
});

test('a new tab starts through the launch gate, whatever the other tab had open', async () => {
  const { ctx, page } = await onShopList();
  await routeTo(page, '../login/login');
  await page.waitForURL(/#\/pages\/login\/login$/);
  const other = await ctx.newPage();
  await other.goto(`${stub.url}/#/pages/login/login`);
  await other.waitForURL(/#\/pages\/index\/index$/);
  expect((await stack(other)).map((p) => p.route)).toEqual(['pages/index/index']);
  await ctx.close();
});

test('after a hash typed into the address bar, one Back goes back one page', async () => {
  const { ctx, page } = await onShopList();
  await routeTo(page, '../shopHome/shopHome');
  await page.waitForURL(/#\/pages\/shopHome\/shopHome$/);
  await page.evaluate(() => {
    location.hash = '#/pages/pay/pay';
  });
  await page.waitForURL(/#\/pages\/shopHome\/shopHome$/);
  await page.goBack();
  await page.waitForURL(/#\/pages\/index\/index$/);
  expect((await stack(page)).map((p) => p.route)).toEqual(['pages/index/index']);
  await ctx.close();
});
