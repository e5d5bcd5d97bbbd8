import { expect, test } from 'vitest';
import { backendJourney, expectNoSeriousA11y, phone, routeTo, shown, stored } from './harness';

const run = backendJourney();

test('a new shopper chooses a shop by rating, sees its profile, registers with the SMS code and logs in', async () => {
  // No position on this phone: the launch gate sends the shopper to the shop list.
  const ctx = await phone(run.browser, { storage: { ynLocation: 2 } });
  const page = await ctx.newPage();
  await page.goto(run.backend.url);
  await page.waitForURL(/#\/pages\/index\/index/);

  // Sorted by rating, the best-rated shop comes first; choosing it lands on the home tab.
  const sorted = page.waitForResponse((r) => r.url().endsWith('/shop/findPage.do'));
  await shown(page).getByRole('button', { name: '按星级' }).click();
  await sorted;
  const first = shown(page).locator('.card').first();
  await expect.poll(() => first.textContent()).toContain('店铺：');
  const name = ((await first.locator('.name').textContent()) ?? '').replace('店铺：', '').trim();
  expect(name).not.toBe('');
  expect(await shown(page).getByRole('button', { name: '按星级' }).getAttribute('aria-pressed')).toBe('true');
  await expectNoSeriousA11y(page, 'shop list');
  // Each card is a button named by what it shows, so the keyboard chooses a shop too.
  await shown(page).getByRole('button', { name: new RegExp(`店铺：${name}`) }).first().press('Enter');
  await page.waitForURL(/#\/pages\/home\/home\?id=\d+&type=one$/);
  const sId = await stored(page, 'sId');
  expect(page.url()).toContain(`id=${sId}&`);
  // The storefront reads the cart, which asks a shopper without a session to log in; not yet.
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();

  // The home page will store the shop and open its profile from the shop bar; until it is built,
  // do what it does: store the record as getShopData maps it and open the route.
  const shop = await page.evaluate(async (id) => {
    const reply = await (await fetch(`/shopapp/shop/findOne.do?id=${id}`)).json();
    return { ...reply.data1, grade: Array(reply.data1.grade).fill(0) };
  }, sId);
  await page.evaluate((record) => localStorage.setItem('shop', JSON.stringify(record)), shop);
  await routeTo(page, '../shopHome/shopHome');
  await page.waitForURL(/#\/pages\/shopHome\/shopHome/);
  await shown(page).getByText(`店铺名称:${name}`).waitFor();
  const tel = shown(page).locator('a[href^="tel:"]');
  await expect.poll(() => tel.getAttribute('href')).toMatch(/^tel:\d{11}$/);
  await shown(page).locator('.leaflet-marker-icon').waitFor();
  await expectNoSeriousA11y(page, 'shop profile');

  // The user page will lead to the login page; open it the same way. Over another page it has the
  // usual back arrow, not "返回首页". From the page's top Tab reaches the arrow, then "立即注册".
  await routeTo(page, '../login/login');
  await page.waitForURL(/#\/pages\/login\/login/);
  await shown(page).getByText('立即注册').waitFor();
  expect(await shown(page).getByText('返回首页').count()).toBe(0);
  await shown(page).getByRole('button', { name: '返回' }).waitFor();
  await expectNoSeriousA11y(page, 'login over another page');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('返回');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('立即注册');
  await page.keyboard.press('Enter');
  await page.waitForURL(/#\/pages\/register\/register/);
  await expectNoSeriousA11y(page, 'registration');

  const number = `139${String(Date.now()).slice(-8)}`;
  const reg = shown(page);
  await reg.getByLabel('手机号', { exact: true }).fill(number);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => run.backend.smsCodes.get(number)).toBeTruthy();
  await reg.getByText('(19s)后重新发送').waitFor();
  // The sent code is announced politely, with the success tick drawn as no image.
  const toast = page.getByRole('status').filter({ hasText: /\S/ });
  await toast.waitFor();
  expect(await toast.getAttribute('aria-live')).toBe('polite');
  expect(await toast.locator('.app-toast--success .app-toast__mark').count()).toBe(1);
  expect(await toast.locator('img').count()).toBe(0);
  await expectNoSeriousA11y(page, 'registration with its code toast');
  await reg.getByLabel('短信验证码', { exact: true }).fill(run.backend.smsCodes.get(number)!);
  await reg.getByLabel('密码', { exact: true }).fill('secret123');
  await reg.getByLabel('确认密码', { exact: true }).fill('secret123');
  const eye = reg.getByRole('button', { name: '显示密码', exact: true });
  await eye.click();
  expect(await eye.getAttribute('aria-pressed')).toBe('true');
  expect(await reg.getByLabel('密码', { exact: true }).getAttribute('type')).toBe('text');

  // The region field opens by keyboard; the picker is a named sheet, and focus comes back after it.
  const region = reg.getByRole('button', { name: /^所在地区/ });
  expect(await region.textContent()).toContain('请选择地区');
  await region.focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '所在地区' });
  await picker.getByRole('button', { name: '确认' }).waitFor();
  await expectNoSeriousA11y(page, 'registration with its region picker');
  // An option is chosen by Enter as well as by a tap.
  await picker.getByRole('button', { name: '天津市', exact: true }).first().press('Enter');
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').first().textContent()).toBe('天津市');
  await picker.getByRole('button', { name: '确认' }).press('Enter');
  await expect.poll(() => region.textContent()).toContain('天津市');
  expect(await region.evaluate((el) => el === document.activeElement)).toBe(true);

  // Enter in a field submits the form.
  await reg.getByLabel('确认密码', { exact: true }).press('Enter');

  // Registered: the login page alone, the number filled in, with its way on; Enter signs in and
  // lands on the home tab.
  await page.getByText('注册成功').waitFor();
  await page.waitForURL(/#\/pages\/login\/login\?phone=\d+$/);
  const login = shown(page);
  expect(await login.getByLabel('手机号', { exact: true }).inputValue()).toBe(number);
  await login.getByRole('button', { name: '返回首页' }).waitFor();
  await expectNoSeriousA11y(page, 'lone login after registration, its toast up');
  await login.getByLabel('密码', { exact: true }).fill('secret123');
  await login.getByLabel('密码', { exact: true }).press('Enter');
  await page.waitForURL(/#\/pages\/home\/home$/);
  expect(await stored(page, 'user')).toEqual({ phone: number });
  expect(typeof (await stored(page, 'token'))).toBe('string');
  await ctx.close();
});

test.each([
  ['with a shop stored goes to its storefront', { sId: 1 }, /#\/pages\/home\/home$/],
  ['without a shop stored goes to the shop list', {}, /#\/pages\/index\/index$/],
] as const)('"返回首页" on a lone login page %s', async (_, storage, target) => {
  const ctx = await phone(run.browser, { storage: { ynLocation: 2, ...storage } });
  const page = await ctx.newPage();
  await page.goto(run.backend.url);
  await page.waitForURL(/#\/pages\/index\/index/);
  // As after an account cancellation: login relaunched, alone in the stack.
  await routeTo(page, '../login/login', 'relaunch');
  await page.waitForURL(/#\/pages\/login\/login$/);
  const way = shown(page).getByRole('button', { name: '返回首页' });
  await way.waitFor();
  await expectNoSeriousA11y(page, 'lone login');
  await way.click();
  await page.waitForURL(target);
  await ctx.close();
});
