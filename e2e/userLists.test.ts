import { expect, test } from 'vitest';
import { HERE, backendJourney, expectNoSeriousA11y, logInAsDemo, nextReply, phone, routeTo, shown, stored } from './harness';
import { sqliteDb } from '../server/db/sqliteEngine.js';

const run = backendJourney();

test('the demo shopper keeps the mall shop as a favourite and enters it, reads a notice and sends feedback', async () => {
  const ctx = await phone(run.browser, { geolocation: HERE });
  const page = await ctx.newPage();
  await logInAsDemo(page, run.backend.url);

  // A favourite is made on the mall tab, under the current shop's title.
  await page.locator('.vl-tabbar').getByRole('link', { name: '商城' }).click();
  await page.waitForURL(/#\/pages\/shop\/shop/);
  const mall = shown(page);
  const title = (await mall.locator('.card__title').textContent())?.trim() ?? '';
  expect(title).not.toBe('');
  const saved = nextReply(page, '/enshrine/save.do');
  await mall.getByRole('button', { name: '收藏店铺' }).click();
  expect(await (await saved).json()).toMatchObject({ success: true });
  await mall.getByRole('button', { name: '取消收藏' }).waitFor();

  await routeTo(page, '/pages/user/shoucang');
  await page.waitForURL(/#\/pages\/user\/shoucang$/);
  const favourites = shown(page);
  const card = favourites.locator('li', { hasText: title });
  await card.waitFor();
  expect(await favourites.getByText('您还没有收藏店铺！！！').count()).toBe(0);
  await expectNoSeriousA11y(page, 'favourites');
  // Tab reaches the row's buttons, each named by its shop's title.
  const enter = card.getByRole('button', { name: '进入店铺' });
  expect(await enter.getAttribute('aria-describedby')).toBe(await card.locator('h2').getAttribute('id'));
  await enter.focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(/#\/pages\/home\/home\?id=\d+$/);
  const sId = await stored(page, 'sId');
  expect(page.url()).toContain(`?id=${sId}`);
  // The shop greets with its coupons; a shopper closes that before going anywhere else.
  const greeting = page.getByRole('dialog', { name: '恭喜！你获得了新的红包/优惠券！' });
  if (await greeting.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await greeting.getByRole('button', { name: '立即去使用' }).click();
    await greeting.waitFor({ state: 'detached' });
  }

  // No new notices: the past ones, newest first; one opens in full and "返回" lists them again.
  await routeTo(page, '/pages/user/message?message=false');
  await page.waitForURL(/#\/pages\/user\/message\?message=false$/);
  const notices = shown(page);
  const first = notices.getByRole('button', { name: /系统升级通知/ });
  await first.waitFor();
  await expectNoSeriousA11y(page, 'past notices');
  await first.click();
  const heading = notices.getByRole('heading', { name: '系统升级通知' });
  await heading.waitFor();
  await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);
  await notices.getByText(/系统将于本周日凌晨2:00至4:00进行升级维护/).waitFor();
  await expectNoSeriousA11y(page, 'one notice in full');
  await notices.getByRole('button', { name: '返回通知列表' }).click();
  await first.waitFor();
  await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
  // Closing the notice steps its history entry back; the shopper's Back comes after that step.
  await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(2);
  await page.goBack();
  await page.waitForURL(/#\/pages\/home\/home/);

  // Feedback: boxes ticked by keyboard, a remark, one send; the confirmation, then back.
  await routeTo(page, '/pages/feedback/feedback');
  await page.waitForURL(/#\/pages\/feedback\/feedback$/);
  const form = shown(page);
  const box = form.getByRole('checkbox', { name: '3. 功能不完善' });
  await box.focus();
  await page.keyboard.press('Space');
  await form.getByRole('checkbox', { name: '2. 商家服务态度不好' }).check();
  await form.getByLabel('备注：').fill('希望晚上也能送货');
  expect(await box.isChecked()).toBe(true);
  await expectNoSeriousA11y(page, 'feedback, filled in');
  const sent = nextReply(page, '/feedback/insertFeedback.do');
  await form.getByRole('button', { name: '提交' }).click();
  expect(await (await sent).json()).toMatchObject({ success: true });
  await page.getByText('感谢您的反馈，我们会尽快改进！').waitFor();
  await page.waitForURL(/#\/pages\/home\/home/);
  const row = sqliteDb(run.backend.ctx.engine).prepare('SELECT payload FROM feedback ORDER BY id DESC LIMIT 1').get() as { payload: string };
  expect(JSON.parse(row.payload)).toEqual({
    option1: '你对Velonde哪些功能不满意',
    result0: '',
    result1: '',
    result2: '功能不完善',
    option2: '你对商家哪些服务不满意',
    result20: '',
    result21: '商家服务态度不好',
    result22: '',
    message: '希望晚上也能送货',
  });
  await ctx.close();
});
