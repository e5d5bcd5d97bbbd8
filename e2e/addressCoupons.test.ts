import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HERE, backendJourney, expectNoSeriousA11y, logInAsDemo, nextReply, phone, routeTo, shown } from './harness';

const run = backendJourney();

/** The shopper's addresses as the backend holds them, coordinates included. */
const storedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""');
    const reply = await (await fetch('/shopapp/address/findAll.do', { headers: { TOKEN: token } })).json();
    return reply.data1 as { id: number; street: string; lat: number; lon: number; ynDefault: boolean }[];
  });
const couponsOf = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""');
    return (await (await fetch(`/shopapp${p}`, { headers: { TOKEN: token } })).json()).data1 as unknown[];
  }, path);

test('the demo shopper adds an address placed on the map, edits it, makes it the default and deletes it', async () => {
  const ctx = await phone(run.browser, { geolocation: HERE });
  const page = await ctx.newPage();
  await logInAsDemo(page, run.backend.url);

  await routeTo(page, '/pages/address/address');
  await page.waitForURL(/#\/pages\/address\/address$/);
  const list = shown(page);
  const rows = list.locator('li');
  await expect.poll(() => rows.count()).toBe(2);
  await expect.poll(() => rows.first().textContent()).toContain('138****8000');
  await expectNoSeriousA11y(page, 'address list');

  // A new address: the editor refuses it until a place is chosen on the map.
  await list.getByRole('button', { name: '新增地址' }).click();
  await page.waitForURL(/#\/pages\/address\/addressManage\?source=1&type=add/);
  const editor = shown(page);
  expect(await page.title()).toBe('新增收货地址');
  await editor.getByLabel('收货人').fill('陈先生');
  await editor.getByLabel('手机号码').fill('13912345678');
  await editor.getByLabel('门牌号').fill('8楼');
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByText('请在地图选择所在位置').waitFor();
  await expectNoSeriousA11y(page, 'new address editor with its refusal');

  // The chooser: Escape and "取消" answer nothing, and the row stays empty.
  const place = editor.getByRole('button', { name: /^所在位置/ });
  await place.click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.locator('.leaflet-marker-icon').waitFor();
  await page.keyboard.press('Escape');
  await chooser.waitFor({ state: 'detached' });
  await expect.poll(() => place.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await place.textContent()).toContain('点击在地图上选择');
  await place.click();
  await chooser.getByRole('button', { name: '取消' }).click();
  await chooser.waitFor({ state: 'detached' });
  expect(await place.textContent()).toContain('点击在地图上选择');

  // Again, by keyboard: the pin moves with the arrow keys, the fields take the place's texts.
  await place.press('Enter');
  await chooser.locator('.leaflet-marker-icon').waitFor();
  await expectNoSeriousA11y(page, 'location chooser');
  await chooser.getByRole('button', { name: '确定' }).click();
  await chooser.getByText('请填写所在地址').waitFor();
  await chooser.getByLabel('所在地址').fill('广州市海珠区阅江西路');
  await chooser.getByLabel('地点名称').fill('广州塔');
  const pin = chooser.getByRole('button', { name: '位置标记，方向键移动' });
  const before = await pin.boundingBox();
  await pin.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  const after = await pin.boundingBox();
  expect(after!.x).toBeGreaterThan(before!.x);
  expect(after!.y).toBeGreaterThan(before!.y);
  await chooser.getByRole('button', { name: '确定' }).click();
  await chooser.waitFor({ state: 'detached' });
  expect(await place.textContent()).toContain('广州市海珠区阅江西路--广州塔');

  const saved = nextReply(page, '/address/save.do');
  await editor.getByRole('button', { name: '保存' }).click();
  expect(await (await saved).json()).toMatchObject({ success: true });
  await page.getByText('保存成功').waitFor();
  await page.waitForURL(/#\/pages\/address\/address\?source=1$/);
  const fresh = shown(page);
  await expect.poll(() => fresh.locator('li').count()).toBe(3);
  const added = (await storedAddresses(page)).find((a) => a.street === '广州市海珠区阅江西路--广州塔-8楼')!;
  // Placed at the shopper's position, then moved a little south-east by the keys.
  expect(added.lat).toBeLessThan(HERE.latitude);
  expect(added.lat).toBeGreaterThan(HERE.latitude - 0.01);
  expect(added.lon).toBeGreaterThan(HERE.longitude);
  expect(added.lon).toBeLessThan(HERE.longitude + 0.01);

  // Edited without choosing the place again: the door changes, the coordinates stay.
  const row = fresh.locator('li', { hasText: '广州塔' });
  await row.getByRole('button', { name: '编辑' }).click();
  await page.waitForURL(/#\/pages\/address\/addressManage\?source=1&type=edit/);
  const edit = shown(page);
  expect(await page.title()).toBe('编辑收货地址');
  expect(await edit.getByLabel('收货人').inputValue()).toBe('陈先生');
  expect(await edit.getByLabel('门牌号').inputValue()).toBe('8楼');
  expect(await edit.getByRole('button', { name: /^所在位置/ }).textContent()).toContain('广州市海珠区阅江西路--广州塔');
  await expectNoSeriousA11y(page, 'address editor, editing');
  await edit.getByLabel('门牌号').fill('9楼-901');
  await edit.getByRole('button', { name: '保存' }).click();
  await page.getByText('修改成功').waitFor();
  await page.waitForURL(/#\/pages\/address\/address\?source=1$/);
  const edited = (await storedAddresses(page)).find((a) => a.id === added.id)!;
  expect(edited).toMatchObject({ street: '广州市海珠区阅江西路--广州塔-9楼-901', lat: added.lat, lon: added.lon });

  // The default: switched on it moves to the top; switched off it is refused and stays on.
  const book = shown(page);
  const mine = book.locator('li', { hasText: '广州塔' });
  await expect.poll(() => mine.count()).toBe(1);
  const changed = nextReply(page, '/address/updateDefaultAddress.do');
  await mine.getByRole('switch', { name: '默认地址' }).click();
  await changed;
  await expect.poll(() => book.locator('li').first().textContent()).toContain('广州塔');
  const on = book.locator('li').first().getByRole('switch', { name: '默认地址' });
  await expect.poll(() => on.getAttribute('aria-checked')).toBe('true');
  await on.click();
  await page.getByText('至少要有一个默认地址').waitFor();
  await expect.poll(() => book.locator('li').first().getByRole('switch').getAttribute('aria-checked')).toBe('true');
  expect((await storedAddresses(page)).find((a) => a.id === added.id)!.ynDefault).toBe(true);
  await expectNoSeriousA11y(page, 'address list with the new default');

  // Deleted after the question.
  await book.locator('li').first().getByRole('button', { name: '删除' }).click();
  const ask = page.getByRole('dialog', { name: '删除地址' });
  await ask.getByText('你是否确定要删除地址').waitFor();
  await expectNoSeriousA11y(page, 'address list asking before a delete');
  await ask.getByRole('button', { name: '确认' }).click();
  await page.getByText('删除地址成功').waitFor();
  await expect.poll(() => book.locator('li').count()).toBe(2);
  expect((await storedAddresses(page)).some((a) => a.id === added.id)).toBe(false);

  // Over a checkout, reached from its address section, each address is one button that hands it back.
  await routeTo(page, '/pages/order/order');
  await page.waitForURL(/#\/pages\/order\/order/);
  const checkout = shown(page);
  const threshold = page.getByRole('dialog', { name: '提示' });
  if (await threshold.isVisible().catch(() => false)) await threshold.getByRole('button', { name: '继续下单' }).click();
  const addressSection = checkout.locator('button.checkout__address');
  await expect.poll(() => addressSection.textContent()).toMatch(/星河路|新港东路/);
  // The address the checkout does not show yet is the one handed back.
  const other = (await addressSection.textContent())?.includes('新港东路') ? '星河路' : '新港东路';
  await addressSection.click();
  await page.waitForURL(/#\/pages\/address\/address\?source=1$/);
  const choice = shown(page).getByRole('button', { name: new RegExp(other) });
  await choice.waitFor();
  await expectNoSeriousA11y(page, 'address list over the checkout');
  await choice.press('Enter');
  await page.waitForURL(/#\/pages\/order\/order$/);
  await expect.poll(() => addressSection.textContent()).toContain(other);
  await ctx.close();
});

test('the coupon wallet shows its three tabs, the expired coupons read when their tab is chosen', async () => {
  const ctx = await phone(run.browser, { geolocation: HERE });
  const page = await ctx.newPage();
  await logInAsDemo(page, run.backend.url);

  await routeTo(page, '/pages/user/coupon');
  await page.waitForURL(/#\/pages\/user\/coupon$/);
  expect(await page.title()).toBe('我的券包');
  const wallet = shown(page);
  const tab = (name: string) => wallet.getByRole('tab', { name: new RegExp(`^${name}`) });
  // The demo shopper holds coupons in every state; the storefront may have granted more to use.
  const toUse = (await couponsOf(page, '/shopCoupon/listByPhoneAndState.do?state=2')).length;
  expect(toUse).toBeGreaterThan(0);
  await expect.poll(() => tab('待使用').textContent()).toContain(`待使用(${toUse})`);
  await expect.poll(() => tab('已使用').textContent()).toContain('已使用(1)');
  expect(await tab('已过期').textContent()).toContain('已过期(0)');
  const panel = wallet.getByRole('tabpanel');
  await panel.getByRole('button', { name: '去使用' }).first().waitFor();
  await expectNoSeriousA11y(page, 'coupon wallet, to use');

  // By keyboard: the arrow key moves to "已使用", whose card leads to its order.
  await tab('待使用').focus();
  await page.keyboard.press('ArrowRight');
  expect(await tab('已使用').getAttribute('aria-selected')).toBe('true');
  await panel.getByRole('button', { name: '查看订单' }).waitFor();
  await expectNoSeriousA11y(page, 'coupon wallet, used');

  const expired = nextReply(page, '/shopCoupon/listByPhoneAndState.do');
  await tab('已过期').click();
  expect(new URL((await expired).url()).searchParams.get('state')).toBe('1');
  await expect.poll(() => tab('已过期').textContent()).toContain('已过期(1)');
  await expect.poll(() => panel.locator('.vl-coupon').count()).toBe(1);
  expect(await panel.getByRole('button').count()).toBe(0);
  await expectNoSeriousA11y(page, 'coupon wallet, expired');

  // The choice page, as the checkout opens it: usable coupons named by their button, the others grey.
  await routeTo(page, '/pages/user/couponList?price=30');
  await page.waitForURL(/#\/pages\/user\/couponList\?price=30$/);
  await shown(page).getByRole('button', { name: '去使用' }).first().waitFor();
  await expectNoSeriousA11y(page, 'coupon choice');
  await page.goBack();
  await page.waitForURL(/#\/pages\/user\/coupon$/);

  await tab('待使用').click();
  await panel.getByRole('button', { name: '去使用' }).first().click();
  await page.waitForURL(/#\/pages\/home\/home/);
  expect(await page.locator('section.vl-page').count()).toBe(1);
  await ctx.close();
});
