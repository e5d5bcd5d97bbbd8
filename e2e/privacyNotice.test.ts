import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HERE, backendJourney, declineLogin, expectNoSeriousA11y, phone, routeTo, sessionToken, shown } from './harness';

const run = backendJourney();
const notice = (page: Page) => page.getByRole('region', { name: '隐私提示' });

test('the privacy notice at first start: beside the page, unfocused, its links, agree; a withdrawal brings it back', async () => {
  const ctx = await phone(run.browser, { geolocation: HERE });
  const page = await ctx.newPage();
  await page.goto(run.backend.url);
  await page.waitForURL(/#\/pages\/home\/home/);
  await declineLogin(page);
  const region = notice(page);
  await region.waitFor();
  // It takes no focus and lies below the frame: the tab bar ends where the notice begins.
  expect(await region.evaluate((el) => el.contains(document.activeElement))).toBe(false);
  const bar = (await page.locator('.vl-tabbar').boundingBox())!;
  const box = (await region.boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(box.y + 0.5);
  expect(box.y + box.height).toBeCloseTo(812, 0);
  await expectNoSeriousA11y(page, 'storefront with the privacy notice');

  // The policy opens as a page of the app; the notice stays until it is answered.
  await region.getByRole('link', { name: '《隐私政策》' }).click();
  await page.waitForURL(/#\/pages\/user\/privacy_policy$/);
  await shown(page).getByRole('heading', { name: '《Velunde隐私政策》' }).waitFor();
  await region.waitFor();
  await shown(page).getByRole('button', { name: '返回' }).click();
  await region.getByRole('link', { name: '《服务协议》' }).click();
  await page.waitForURL(/#\/pages\/user\/privacy$/);
  await shown(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/#\/pages\/home\/home/);

  await region.getByRole('button', { name: '同意' }).click();
  await region.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('velunde:privacy-consent'))).toBe('agreed');

  // A new launch asks nothing; withdrawing on the settings page asks again at the next one.
  const token = await sessionToken(run.backend.url);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  const next = await ctx.newPage();
  // The notice's code comes at every launch, and decides then.
  const noticeCode = next.waitForResponse((r) => /\/privacyNotice-[^/]+\.js$/.test(new URL(r.url()).pathname));
  await next.goto(run.backend.url);
  await noticeCode;
  await next.waitForURL(/#\/pages\/home\/home/);
  await routeTo(next, '/pages/user/userSet');
  await next.waitForURL(/#\/pages\/user\/userSet$/);
  await shown(next).getByRole('button', { name: '隐私政策' }).waitFor();
  await next.evaluate(() => new Promise(requestAnimationFrame));
  expect(await notice(next).count()).toBe(0);
  await shown(next).getByRole('button', { name: '隐私政策' }).click();
  await next.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '撤销同意协议' }).click();
  const confirm = next.getByRole('dialog', { name: '提示' });
  await confirm.getByRole('button', { name: '确认' }).click();
  await next.getByText('已撤销同意隐私政策').waitFor();
  await page.close();
  await next.close();

  const again = await ctx.newPage();
  await again.goto(run.backend.url);
  await again.waitForURL(/#\/pages\/home\/home/);
  await notice(again).waitFor();
  // "关闭" puts it away for this launch and records nothing.
  await notice(again).getByRole('button', { name: '关闭' }).click();
  await notice(again).waitFor({ state: 'detached' });
  expect(await again.evaluate(() => localStorage.getItem('velunde:privacy-consent'))).toBe('revoked');
  await ctx.close();
});
