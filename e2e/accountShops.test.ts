import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, startBackend, type Backend } from './harness';

let browser: Browser;
let backend: Backend;

beforeAll(async () => {
  browser = await launchBrowser();
  backend = await startBackend();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * Opens a route the way a page of the app does (the router's open action), for the steps whose
 * leading page (home, user) is not built yet. Reaches the router through the mounted shell.
 */
const openRoute = (page: Page, url: string) =>
  page.evaluate((u) => {
    type Shell = { _vnode: { component: { props: { stack: { open(u: string): unknown } } } } };
    (document.querySelector('#app') as unknown as Shell)._vnode.component.props.stack.open(u);
  }, url);

/** The page on top of the stack: the only one shown. */
const shown = (page: Page) => page.locator('section.vl-page:visible');

test('a new shopper chooses a shop by rating, sees its profile, registers with the SMS code and logs in', async () => {
  // No position on this phone: the launch gate sends the shopper to the shop list.
  const ctx = await phone(browser, { storage: { ynLocation: 2 } });
  const page = await ctx.newPage();
  await page.goto(backend.url);
  await page.waitForURL(/#\/pages\/index\/index/);

  // Sorted by rating, the best-rated shop comes first; choosing it lands on the home tab.
  const sorted = page.waitForResponse((r) => r.url().endsWith('/shop/findPage.do'));
  await shown(page).getByRole('button', { name: '按星级' }).click();
  await sorted;
  const first = shown(page).locator('.card').first();
  await expect.poll(() => first.textContent()).toContain('店铺：');
  const name = ((await first.locator('.name').textContent()) ?? '').replace('店铺：', '').trim();
  expect(name).not.toBe('');
  await first.click();
  await page.waitForURL(/#\/pages\/home\/home\?id=\d+&type=one$/);
  const sId = await stored(page, 'sId');
  expect(page.url()).toContain(`id=${sId}&`);

  // The home page will store the shop and open its profile from the shop bar; until it is built,
  // do what it does: store the record as getShopData maps it and open the route.
  const shop = await page.evaluate(async (id) => {
    const reply = await (await fetch(`/shopapp/shop/findOne.do?id=${id}`)).json();
    return { ...reply.data1, grade: Array(reply.data1.grade).fill(0) };
  }, sId);
  await page.evaluate((record) => localStorage.setItem('shop', JSON.stringify(record)), shop);
  await openRoute(page, '../shopHome/shopHome');
  await page.waitForURL(/#\/pages\/shopHome\/shopHome/);
  await shown(page).getByText(`店铺名称:${name}`).waitFor();
  const tel = shown(page).locator('a[href^="tel:"]');
  await expect.poll(() => tel.getAttribute('href')).toMatch(/^tel:\d{11}$/);
  await shown(page).locator('.leaflet-marker-icon').waitFor();

  // The user page will lead to the login page; open it the same way.
  await openRoute(page, '../login/login');
  await page.waitForURL(/#\/pages\/login\/login/);
  await shown(page).getByText('立即注册').click();
  await page.waitForURL(/#\/pages\/register\/register/);

  const number = `139${String(Date.now()).slice(-8)}`;
  const reg = shown(page);
  await reg.getByPlaceholder('请输入手机号').fill(number);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => backend.smsCodes.get(number)).toBeTruthy();
  await reg.getByText('(19s)后重新发送').waitFor();
  await reg.getByPlaceholder('请输入短信验证码').fill(backend.smsCodes.get(number)!);
  await reg.getByPlaceholder('请输入密码').fill('secret123');
  await reg.getByPlaceholder('请再次输入密码').fill('secret123');
  await reg.getByPlaceholder('请选择地区').click();
  await reg.locator('.van-picker__confirm').click();
  await expect.poll(() => reg.getByPlaceholder('请选择地区').inputValue()).not.toBe('');
  await reg.getByRole('button', { name: '提交' }).click();

  // Registered: the login page alone, the number filled in; logging in lands on the home tab.
  await page.getByText('注册成功').waitFor();
  await page.waitForURL(/#\/pages\/login\/login\?phone=\d+$/);
  const login = shown(page);
  expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(number);
  await login.getByPlaceholder('请输入密码').fill('secret123');
  await login.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/pages\/home\/home$/);
  expect(await stored(page, 'user')).toEqual({ phone: number });
  expect(typeof (await stored(page, 'token'))).toBe('string');
  await ctx.close();
});
