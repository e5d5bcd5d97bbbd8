import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeJpeg, encodePng } from '../server/images/encode';
import { Raster } from '../server/images/raster';
import { DEMO, HERE, backendJourney, declineLogin, expectNoSeriousA11y, nextReply, phone, shown, stored } from './harness';

const run = backendJourney();

/** The order counts as the backend holds them for the logged-in shopper. */
const cornerMarks = (page: Page) =>
  page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""');
    return (await (await fetch('/shopapp/order/selectCornerMark.do', { headers: { TOKEN: token } })).json()).data1 as Record<string, number>;
  });

test('the user tab logged out and in: counts, a new nickname, the privacy sheet, the about page, logout', async () => {
  const ctx = await phone(run.browser, { geolocation: HERE });
  const page = await ctx.newPage();
  await page.goto(run.backend.url);
  await page.waitForURL(/#\/pages\/home\/home/);
  await declineLogin(page);

  // Logged out: the tab asks for the counts, the backend refuses, and the page keeps its blanks.
  await page.locator('.vl-tabbar').getByRole('link', { name: '我的' }).click();
  await page.waitForURL(/#\/pages\/user\/user$/);
  await declineLogin(page);
  const tab = shown(page);
  await tab.getByText('未登录').waitFor();
  await expectNoSeriousA11y(page, 'user tab, logged out');
  await tab.getByRole('button', { name: '个人设置' }).click();
  await page.getByText('您还没有登录哦！').waitFor();
  expect(page.url()).toMatch(/#\/pages\/user\/user$/);

  // "去登录", and the login page comes back to the tab, which now shows the shopper.
  await tab.getByRole('button', { name: '去登录' }).click();
  await page.waitForURL(/#\/pages\/login\/login/);
  const login = shown(page);
  await login.getByLabel('手机号', { exact: true }).fill(DEMO.phone);
  await login.getByLabel('密码', { exact: true }).fill(DEMO.password);
  const profile = nextReply(page, '/shopUser/getShopUser.do');
  await login.getByLabel('密码', { exact: true }).press('Enter');
  await page.waitForURL(/#\/pages\/user\/user$/);
  const nickname = ((await (await profile).json()) as { data1: { nickname: string } }).data1.nickname;
  await tab.getByText(nickname, { exact: true }).waitFor();
  await tab.getByRole('button', { name: '退出登录' }).waitFor();
  const marks = await cornerMarks(page);
  for (const [label, key] of [['待送货', '待送货'], ['待收货', '配送中'], ['待评价', '待评价']] as const) {
    const entry = tab.getByRole('button', { name: new RegExp(`^${label}`) });
    await expect.poll(() => entry.textContent()).toContain(marks[key] ? `，${marks[key]}笔` : label);
  }
  await expectNoSeriousA11y(page, 'user tab, logged in');

  // Settings: the pen opens the field with the focus in it; Enter saves.
  await tab.getByRole('button', { name: '个人设置' }).click();
  await page.waitForURL(/#\/pages\/user\/userSet$/);
  const settings = shown(page);
  await settings.getByText(nickname, { exact: true }).waitFor();
  await expectNoSeriousA11y(page, 'personal settings');
  await settings.getByRole('button', { name: '修改昵称' }).click();
  const field = settings.getByLabel('昵称');
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await expectNoSeriousA11y(page, 'personal settings, editing the name');
  await field.fill('小林');
  const renamed = nextReply(page, '/shopUser/updateNickname.do');
  await field.press('Enter');
  expect(await (await renamed).json()).toMatchObject({ success: true });
  await page.getByText('修改成功').waitFor();
  await settings.getByText('小林', { exact: true }).waitFor();
  await expect.poll(() => settings.getByRole('button', { name: '修改昵称' }).evaluate((el) => el === document.activeElement)).toBe(true);

  // The avatar through the browser's file chooser: a PNG is refused by its name, a JPEG goes up.
  const avatar = settings.getByRole('button', { name: '更换头像' });
  const choose = async (name: string, mimeType: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  };
  await choose('face.png', 'image/png', encodePng(new Raster(32, 32, [40, 120, 200])));
  const refusal = page.getByRole('dialog', { name: '提示' });
  await refusal.getByText('您选择的图片格式不正确，请选择JPG格式图片！！！').waitFor();
  await refusal.getByRole('button', { name: '确认' }).click();
  await refusal.waitFor({ state: 'detached' });
  const uploaded = nextReply(page, '/image/update.do');
  await choose('face.jpg', 'image/jpeg', encodeJpeg(new Raster(32, 32, [200, 40, 40])));
  expect(await (await uploaded).json()).toMatchObject({ success: true });
  await expect.poll(() => avatar.locator('img').getAttribute('src')).toMatch(/\/img\/avatars\/.+\.jpg$/);

  // The privacy sheet: a named dialog with the focus inside; Escape gives the focus back.
  const opener = settings.getByRole('button', { name: '隐私政策' });
  await opener.click();
  const sheet = page.getByRole('dialog', { name: '隐私政策' });
  await sheet.getByRole('button', { name: '查看协议' }).waitFor();
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expectNoSeriousA11y(page, 'privacy sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);

  // The about page, with its number as a telephone link.
  await settings.getByRole('button', { name: '关于我们' }).click();
  await page.waitForURL(/#\/pages\/user\/aboutwe$/);
  const about = shown(page);
  await about.getByRole('heading', { name: '关于我们' }).waitFor();
  expect(await about.getByRole('link', { name: /\d/ }).getAttribute('href')).toMatch(/^tel:[\d-]+$/);
  await expectNoSeriousA11y(page, 'about page');

  // Back on the tab the new name shows; logout keeps the stored user.
  await about.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/#\/pages\/user\/userSet$/);
  await shown(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/#\/pages\/user\/user$/);
  await tab.getByText('小林', { exact: true }).waitFor();
  await tab.getByRole('button', { name: '退出登录' }).click();
  await tab.getByText('未登录').waitFor();
  await tab.getByRole('button', { name: '去登录' }).waitFor();
  expect([await stored(page, 'token'), await stored(page, 'user')]).toEqual([null, { phone: DEMO.phone }]);
  await expectNoSeriousA11y(page, 'user tab, after logout');

  // The footer's agreement, over the tab.
  await tab.getByRole('link', { name: '服务协议' }).click();
  await page.waitForURL(/#\/pages\/user\/privacy$/);
  await shown(page).getByRole('heading', { name: 'Velunde服务协议' }).waitFor();
  await expectNoSeriousA11y(page, 'service agreement');
  // Back on the tab, logged out, its show meets the login offer again.
  await shown(page).getByRole('button', { name: '返回' }).click();
  await declineLogin(page);
  await tab.getByRole('link', { name: '隐私政策' }).click();
  await page.waitForURL(/#\/pages\/user\/privacy_policy$/);
  await shown(page).getByRole('heading', { name: '《Velunde隐私政策》' }).waitFor();
  await expectNoSeriousA11y(page, 'privacy policy');
  await ctx.close();
});
