import { expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { HERE, backendJourney, expectNoSeriousA11y, logInAsDemo, nextReply, phone, routeTo, shown } from './harness';

// Before their first replies the pages show placeholders, and empty lists say so in words; each state
// passes axe. The backend is slowed or emptied per operation by the browser, the pages are the real ones.
const run = backendJourney();

/** Holds the replies of an operation back until `release` is called. */
async function holdBack(page: Page, path: RegExp) {
  const held: Route[] = [];
  let holding = true;
  await page.route(path, (route) => (holding ? void held.push(route) : route.continue()));
  return async () => {
    holding = false;
    await Promise.all(held.splice(0).map((r) => r.continue()));
  };
}

const emptyPage = { success: true, data1: { rows: [], total: 0 } };

test('checkout, the user tab and the mall wait with placeholders; empty orders and notices say so', async () => {
  const ctx = await phone(run.browser, { geolocation: HERE });
  const page = await ctx.newPage();
  await logInAsDemo(page, run.backend.url);
  // A read the storefront sent before the login may still answer with the login offer: not under test here.
  const offer = page.getByRole('dialog', { name: '提示' });
  await offer.waitFor({ timeout: 1500 }).then(() => offer.getByRole('button', { name: '取消' }).click(), () => {});
  const added = nextReply(page, '/cart/addGoodsToCartList.do');
  await shown(page).getByRole('button', { name: '加入购物车' }).first().click();
  await added;

  // Checkout before its postage: no amount, and 支付 takes no tap.
  const releasePostage = await holdBack(page, /\/order\/getTime\.do/);
  await routeTo(page, '/pages/order/order');
  await page.waitForURL(/#\/pages\/order\/order$/);
  const checkout = shown(page);
  await checkout.locator('.checkout__block').first().locator('img').first().waitFor();
  const pay = checkout.getByRole('button', { name: '支付', exact: true });
  expect(await pay.getAttribute('aria-disabled')).toBe('true');
  expect(await checkout.locator('.checkout__amount').count()).toBe(0);
  await expectNoSeriousA11y(page, 'checkout before the postage');
  await releasePostage();
  await checkout.locator('.checkout__amount').waitFor();
  await expect.poll(() => pay.getAttribute('aria-disabled')).toBe('false');

  // The user tab before the profile: neither "未登录" nor a name.
  const releaseProfile = await holdBack(page, /\/shopUser\/getShopUser\.do/);
  await routeTo(page, '/pages/user/user', 'switchTab');
  await page.waitForURL(/#\/pages\/user\/user$/);
  const user = shown(page);
  await user.locator('.head [role="status"]').waitFor();
  expect(await user.getByText('未登录').count()).toBe(0);
  await expectNoSeriousA11y(page, 'user tab before the profile');
  await releaseProfile();
  await user.locator('.head [role="status"]').waitFor({ state: 'detached' });

  // The mall before its categories.
  const releaseCategories = await holdBack(page, /\/type\/category\.do/);
  await routeTo(page, '/pages/shop/shop', 'switchTab');
  await page.waitForURL(/#\/pages\/shop\/shop$/);
  await shown(page).locator('.nav [role="status"]').waitFor();
  await expectNoSeriousA11y(page, 'mall before its categories');
  await releaseCategories();
  await shown(page).locator('.row').first().waitFor();

  // Empty lists, as the backend answers a shopper without orders or notices.
  await page.route(/\/order\/findOrderMaster\.do/, (route) => route.fulfill({ json: emptyPage }));
  await page.route(/\/systemNotice\/listHist/, (route) => route.fulfill({ json: emptyPage }));
  await routeTo(page, '/pages/order/orderState?type=1&index=0');
  await page.waitForURL(/orderState/);
  await shown(page).getByText('还没有相关订单，去挑点好物吧').waitFor();
  await expectNoSeriousA11y(page, 'no orders');
  await shown(page).getByRole('button', { name: '去逛逛' }).click();
  await page.waitForURL(/#\/pages\/home\/home/);

  await routeTo(page, '/pages/user/message?message=false');
  await page.waitForURL(/message/);
  await shown(page).getByText('暂时没有系统通知').waitFor();
  await expectNoSeriousA11y(page, 'no notices');
  await ctx.close();
});
