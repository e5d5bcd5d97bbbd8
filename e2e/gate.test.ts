import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectNoSeriousA11y, launchBrowser, phone, startStub, type Stub } from './harness';

let browser: Browser;
let stub: Stub;

beforeAll(async () => {
  browser = await launchBrowser();
  stub = await startStub({
    '/shop/getDefaultShop.do': { success: true, data1: { id: 3, title: '示例小店', shopState: 1 }, data2: 1 },
  });
});

afterAll(async () => {
  await browser?.close();
  await stub?.close();
});

const stored = (page: import('playwright-core').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

test('a first run with the position granted lands on the home tab with the shop stored', async () => {
  const ctx = await phone(browser, { geolocation: { latitude: 23.0999, longitude: 113.3245 } });
  const page = await ctx.newPage();
  await page.goto(`${stub.url}/#/pages/user/user`);
  await page.waitForURL(/#\/pages\/home\/home/);
  expect(page.url()).toMatch(/#\/pages\/home\/home\?id=3&type=one$/);
  expect(await stored(page, 'Location')).toEqual({ lat: 23.0999, lon: 113.3245 });
  expect(await stored(page, 'ynLocation')).toBe(1);
  expect(await stored(page, 'sId')).toBe(3);
  await expect.poll(() => page.getByText('首页').count()).toBeGreaterThan(0);
  const current = page.getByRole('link', { name: '首页' });
  expect(await current.getAttribute('aria-current')).toBe('page');
  // The frame's part of the home tab; the storefront's own view is its journeys' to check.
  await expectNoSeriousA11y(page, 'tab bar on the home tab', '.vl-tabbar');
  await ctx.close();
});

test('a first run with the position denied explains it and opens the shop list on confirm', async () => {
  const ctx = await phone(browser, { geolocation: 'denied' });
  const page = await ctx.newPage();
  await page.goto(stub.url);
  const dialog = page.getByRole('dialog', { name: '获取位置信息失败' });
  await dialog.waitFor();
  expect(await stored(page, 'ynLocation')).toBe(2);
  await expectNoSeriousA11y(page, 'gate with its location dialog');
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).first().click();
  await page.waitForURL(/#\/pages\/index\/index/);
  await page.getByText('店铺选择').first().waitFor();
  await dialog.waitFor({ state: 'hidden' });
  await expectNoSeriousA11y(page, 'empty shop list');
  await ctx.close();
});
