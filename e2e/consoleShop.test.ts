import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { DEMO, HERE, backendJourney, consoleOwner, expectNoSeriousA11y, phone, sessionToken, shown, stored } from './harness';
import { Raster } from '../server/images/raster';
import { encodeJpeg } from '../server/images/encode';

// The section "店铺" of the console: the owner closes the shop for today, and the phone shows it closed.
const run = backendJourney();

async function look(page: Page, name: string) {
  await expectNoSeriousA11y(page, name);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(process.env.SCREENSHOTS, `console-shop-${name.replace(/\W+/g, '-')}.png`), fullPage: true });
}

/** Only the backend is reached: map tiles and anything else from outside are refused. */
async function onlyBackend(ctx: BrowserContext) {
  await ctx.route((url) => !url.href.startsWith(run.backend.url), (route) => route.abort());
}

/** The owner signed in, past the first-login change of password, on the board. */
async function signIn(ctx: BrowserContext, phoneNumber: string): Promise<Page> {
  const page = await ctx.newPage();
  await consoleOwner(page, run.backend, phoneNumber);
  return page;
}

async function openShopSection(page: Page) {
  await page.getByRole('button', { name: '店铺', exact: true }).click();
  await page.getByRole('heading', { name: '营业时间' }).waitFor();
  await page.getByRole('heading', { name: '店铺资料' }).waitFor();
}

test('the section fits a phone\'s width and works by keyboard', async () => {
  const ctx = await run.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await onlyBackend(ctx);
  const owner = await signIn(ctx, '13900000011');
  await openShopSection(owner);
  await look(owner, 'shop section at 390 px');
  expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // A second span on Monday, added and filled by keyboard alone.
  const add = owner.getByRole('button', { name: /^添加时段\s*（周一）$/ });
  await add.focus();
  await owner.keyboard.press('Enter');
  const start = owner.getByLabel('周一第2段开始');
  await start.focus();
  await owner.keyboard.type('0700');
  await expect.poll(() => start.inputValue()).toBe('07:00');
  await look(owner, 'shop section with a second span');
  // It overlaps the day's first span: refused with the reason, nothing saved.
  await owner.getByRole('button', { name: '保存营业时间' }).click();
  await owner.getByRole('alert').getByText('周一的营业时间有重叠').waitFor();
  await look(owner, 'hours refused');

  // A new picture, chosen from the phone's files.
  const picture = owner.getByRole('img', { name: '店铺图片' });
  const was = await picture.getAttribute('src');
  await owner.getByLabel('更换图片（JPG）').setInputFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: encodeJpeg(new Raster(64, 48, [30, 120, 60])) });
  await owner.getByText('店铺图片已更换').waitFor();
  expect(await picture.getAttribute('src')).not.toBe(was);
  await look(owner, 'picture changed');
  await ctx.close();
});

test('the owner closes the shop for today: the gate passes it by and the list and storefront show it closed', async () => {
  const desk = await run.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await onlyBackend(desk);
  const owner = await signIn(desk, '13900000012');
  await openShopSection(owner);
  const now = owner.locator('.shop__now');
  await now.getByText('营业中').waitFor();
  await look(owner, 'shop section');

  // The profile's change shows in the shopper's list as soon as it is saved.
  await owner.getByLabel('送达时效（分钟）').fill('25');
  await owner.getByRole('button', { name: '保存店铺资料' }).click();
  await owner.getByText('店铺资料已保存').waitFor();
  await look(owner, 'profile saved');

  await owner.getByRole('button', { name: '今天休息' }).click();
  await now.getByText('休息中，明天00:00营业').waitFor();
  await owner.getByRole('button', { name: '今天照常营业' }).waitFor();
  // The switch is still on, but the bar no longer says orders come in.
  await owner.getByText('按营业时间休息中，明天00:00营业').waitFor();
  expect(await owner.getByText('实时接单中').count()).toBe(0);
  await look(owner, 'shop section closed today');

  // The phone near the demo shops: its gate no longer lands on the closed shop.
  const token = await sessionToken(run.backend.url);
  const handset = await phone(run.browser, { geolocation: HERE, storage: { token, user: { phone: DEMO.phone } } });
  await onlyBackend(handset);
  const shopper = await handset.newPage();
  await shopper.goto(run.backend.url);
  await shopper.waitForURL(/#\/pages\/home\/home/);
  await expect.poll(() => stored(shopper, 'sId')).not.toBe(1);

  // The shop list marks it, with when it opens.
  await shown(shopper).getByRole('button', { name: '切换商家' }).click();
  await shopper.waitForURL(/#\/pages\/index\/index/);
  const closedCard = shown(shopper).getByRole('button', { name: /店铺：鲜丰便利店（星河店）/ });
  await closedCard.getByText('休息中').waitFor();
  await closedCard.getByText('明天00:00营业').waitFor();
  await closedCard.getByText('25分钟').waitFor();
  await look(shopper, 'shop list with a closed shop');

  // Its storefront too; adding to its cart is refused, saying why.
  await closedCard.click();
  await shopper.waitForURL(/#\/pages\/home\/home/);
  // The storefront's coupon greeting, when it comes, is taken first.
  const greeting = shown(shopper).getByRole('button', { name: '立即去使用' });
  await greeting.waitFor({ timeout: 5000 }).then(() => greeting.click(), () => {});
  const bar = shown(shopper).locator('.home__shop');
  await bar.getByText('明天00:00营业').waitFor();
  await shown(shopper).getByRole('button', { name: '加入购物车' }).first().click();
  await shopper.getByText('店铺休息中，明天00:00营业，暂不能加入购物车').waitFor();
  await look(shopper, 'storefront of a closed shop');
  // And its profile.
  await bar.click();
  await shopper.waitForURL(/#\/pages\/shopHome\/shopHome/);
  await shown(shopper).getByText('明天00:00营业').waitFor();
  await look(shopper, 'profile of a closed shop');
  await shopper.goBack();
  await shopper.waitForURL(/#\/pages\/home\/home/);

  // Open again as usual: the list says nothing more.
  await owner.getByRole('button', { name: '今天照常营业' }).click();
  await now.getByText('营业中').waitFor();
  await owner.getByText('实时接单中').waitFor();
  await shown(shopper).getByRole('button', { name: '切换商家' }).click();
  await shopper.waitForURL(/#\/pages\/index\/index/);
  const openCard = shown(shopper).getByRole('button', { name: /店铺：鲜丰便利店（星河店）/ });
  await openCard.waitFor();
  expect(await openCard.getByText('休息中').count()).toBe(0);
  await handset.close();
  await desk.close();
});
