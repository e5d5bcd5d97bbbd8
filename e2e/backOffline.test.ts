import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HERE, backendJourney, expectNoSeriousA11y, nextReply, phone, routeTo, shown } from './harness';

const run = backendJourney();

type Shell = { _vnode: { component: { props: { stack: { routes(): string[] } } } } };
const routes = (page: Page) => page.evaluate(() => (document.querySelector('#app') as unknown as Shell)._vnode.component.props.stack.routes());

/** A shopper at the demo position on the storefront, the login question turned down. */
async function onStorefront(offlineShell = false) {
  const ctx = await phone(run.browser, { geolocation: HERE, offlineShell });
  const page = await ctx.newPage();
  await page.goto(run.backend.url);
  await page.waitForURL(/#\/pages\/home\/home/);
  await page.getByText('您还没有登录!是否登录？').waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  return { ctx, page };
}

test("the browser's Back closes the page opened by a tap, Forward opens nothing, and at the bottom Back leaves the app", async () => {
  const { ctx, page } = await onStorefront();
  await shown(page).getByRole('region', { name: '精选商品' }).getByRole('link').first().click();
  await page.waitForURL(/#\/pages\/detail\/detail\?id=/);
  expect(await routes(page)).toEqual(['pages/home/home', 'pages/detail/detail']);

  await page.goBack();
  await page.waitForURL(/#\/pages\/home\/home(\?|$)/);
  await expect.poll(() => routes(page)).toEqual(['pages/home/home']);
  await page.goForward();
  await page.waitForURL(/#\/pages\/home\/home(\?|$)/);
  expect(await routes(page)).toEqual(['pages/home/home']);

  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
  await ctx.close();
});

test('the login offer is one at a time and closes as the login page opens: declined, a goods item, Back, 去登录', async () => {
  const { ctx, page } = await onStorefront();
  const offer = page.getByRole('dialog', { name: '提示' });
  await offer.waitFor({ state: 'hidden' });
  await shown(page).getByRole('region', { name: '精选商品' }).getByRole('link').first().click();
  await page.waitForURL(/#\/pages\/detail\/detail\?id=/);
  // The detail page's cart read offers the login; Back with it up, and the storefront's read asks again.
  await offer.waitFor();
  const storefrontRead = nextReply(page, '/cart/findCartList.do');
  await page.goBack();
  await page.waitForURL(/#\/pages\/home\/home(\?|$)/);
  await storefrontRead;
  await offer.getByRole('button', { name: '去登录' }).click();
  await page.waitForURL(/#\/pages\/login\/login/);
  await shown(page).getByLabel('手机号', { exact: true }).waitFor();
  // The offer answered goes, and no second one comes up over the page it led to.
  await offer.waitFor({ state: 'hidden', timeout: 5000 });
  expect(await offer.waitFor({ timeout: 1500 }).then(() => 'offered again', () => 'no offer')).toBe('no offer');
  await ctx.close();
});

test('the order list alone, as after payment, offers 返回首页 to the storefront', async () => {
  const { ctx, page } = await onStorefront();
  await routeTo(page, '/pages/order/orderState?index=0', 'relaunch');
  await page.waitForURL(/#\/pages\/order\/orderState/);
  await page.getByText('您还没有登录!是否登录？').waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  const home = shown(page).getByRole('button', { name: '返回首页' });
  await home.waitFor();
  await expectNoSeriousA11y(page, 'order list alone with its way home');
  await home.click();
  await page.waitForURL(/#\/pages\/home\/home(\?|$)/);
  await ctx.close();
});

test("after one visit the app opens without a network from its offline shell, with the request layer's message", async () => {
  const { ctx, page } = await onStorefront(true);
  // The worker registers once the first page is drawn and is ready once its precache is filled.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await ctx.setOffline(true);
  const offline = await ctx.newPage();
  await offline.goto(run.backend.url);
  await offline.getByText('连接服务器失败').waitFor();
  expect(await offline.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expectNoSeriousA11y(offline, 'offline launch');
  await ctx.setOffline(false);
  await ctx.close();
});
