import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { DEMO, backendJourney, consoleOwner, expectNoSeriousA11y, nextReply, onStorefront, routeTo, sessionToken, shown } from './harness';
import { dayFigures } from '../server/services/consoleFigures';
import { sqliteDb } from '../server/db/sqliteEngine';

// The shop's books in the console beside the shopper app, on one backend: a coupon the owner gives is
// spent at checkout, the day's figures count that order, and the record shows what was changed.
const run = backendJourney();

async function look(page: Page, name: string) {
  const report = await expectNoSeriousA11y(page, name);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(process.env.SCREENSHOTS, `books-${name.replace(/\W+/g, '-')}.png`), fullPage: true });
  expect(report.contrast).toEqual([]);
  return report;
}

const signIn = (page: Page, phoneNumber: string) => consoleOwner(page, run.backend, phoneNumber);

const db = () => sqliteDb(run.backend.ctx.engine);

test('the owner gives the demo shopper a coupon, spent at checkout; the figures count the order and the record shows the changes', async () => {
  const desk = await run.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const owner = await desk.newPage();
  await signIn(owner, '13900000201');

  // The shopper fills a cart first: the coupon is made to fit it, so that checkout holds it before the seeded ones.
  const { ctx: handset, page: shopper } = await onStorefront(run.browser, run.backend.url, { token: await sessionToken(run.backend.url), phone: DEMO.phone }, { greeting: 5000 });
  const added = nextReply(shopper, '/cart/addGoodsToCartList.do');
  await shown(shopper).getByRole('button', { name: '加入购物车' }).first().click();
  await added;
  const { fen } = db()
    .prepare(`SELECT SUM(c.num * d.price_fen) AS fen FROM cart_items c JOIN users u ON u.id = c.user_id JOIN depots d ON d.shop_id = c.shop_id AND d.goods_id = c.goods_id WHERE u.phone = ?`)
    .get(DEMO.phone) as { fen: number };
  const amount = ((fen - 1) / 100).toFixed(2);
  const before = await dayFigures(run.backend.ctx, 1);

  // By keyboard: the section, the form, the coupon made and given to the shopper by phone.
  await owner.getByRole('button', { name: '优惠券' }).click();
  await owner.getByRole('heading', { name: '优惠券', level: 2 }).waitFor();
  await look(owner, 'coupons');
  const make = owner.getByRole('form', { name: '新建优惠券' });
  await make.getByLabel('名称').fill('老顾客回馈');
  await make.getByLabel('优惠金额（元）').fill(amount);
  await make.getByLabel('满多少元可用（无门槛填 0）').fill('0');
  await make.getByLabel('有效天数').fill('7');
  await make.getByLabel('有效天数').press('Enter');
  await owner.getByRole('status').getByText('已新建优惠券“老顾客回馈”').waitFor();
  await look(owner, 'coupon made');
  const give = owner.getByRole('form', { name: '发放优惠券' });
  expect(await give.getByLabel('优惠券').locator('option:checked').textContent()).toBe('老顾客回馈');
  await give.getByLabel('顾客手机号').fill(DEMO.phone);
  await give.getByLabel('顾客手机号').press('Enter');
  await owner.getByRole('status').getByText('已发出 1 张').waitFor();
  await give.getByLabel('顾客手机号').fill(DEMO.phone);
  await give.getByRole('button', { name: '发给这位顾客' }).click();
  await owner.getByRole('status').getByText('这些顾客都已领过这张优惠券').waitFor();
  await look(owner, 'coupon given');

  // The checkout holds the coupon and takes it off; the order is paid with it.
  await routeTo(shopper, '/pages/order/order');
  await shown(shopper).getByText(`￥-${Number(amount)}元`).waitFor();
  await shown(shopper).getByRole('button', { name: '支付', exact: true }).click();
  await shopper.getByRole('button', { name: '确认支付' }).click();
  await shopper.waitForURL(/#\/pages\/pay\/pay$/);
  const order = db()
    .prepare(`SELECT o.coupon_fen, t.coupon_name FROM orders o JOIN user_coupons uc ON uc.id = o.user_coupon_id JOIN coupon_templates t ON t.id = uc.template_id ORDER BY o.id DESC LIMIT 1`)
    .get() as { coupon_fen: number; coupon_name: string };
  expect(order).toEqual({ coupon_fen: fen - 1, coupon_name: '老顾客回馈' });
  await handset.close();


  // The day's figures count the order.
  await owner.getByRole('button', { name: '数据' }).click();
  const orders = owner.locator('.figures__card', { has: owner.getByText('今日订单') }).locator('dd');
  await expect.poll(() => orders.textContent()).toBe(`${before.orders + 1} 单`);
  await owner.getByRole('img', { name: /^近30天收入走势图/ }).locator('canvas').waitFor();
  await look(owner, 'figures');

  // Back on the coupons, this one is counted: given, used, one order.
  await owner.getByRole('button', { name: '优惠券' }).click();
  const row = owner.getByRole('row', { name: /老顾客回馈/ });
  await expect.poll(async () => (await row.locator('td').allTextContents()).slice(3, 6)).toEqual(['1', '1', '1']);

  // The record shows the coupon made and given, by this owner.
  await owner.getByRole('button', { name: '操作记录' }).click();
  const records = owner.locator('.books__table tbody tr');
  await records.first().waitFor();
  expect((await records.allTextContents()).map((t) => t.replace(/\s+/g, ' '))).toEqual(
    expect.arrayContaining([expect.stringMatching(/13900000201发放优惠券老顾客回馈发给 13800138000；发出 1/), expect.stringMatching(/13900000201新建优惠券老顾客回馈/)]),
  );
  await look(owner, 'record');
  await owner.getByRole('search', { name: '筛选操作记录' }).getByRole('combobox', { name: /^操作/ }).selectOption('coupon.give');
  await owner.getByRole('button', { name: '查询' }).click();
  await expect.poll(() => records.count()).toBe(1);
  await look(owner, 'record filtered');

  // Notices: sent to the shop's shoppers, the demo shopper among them.
  await owner.getByRole('button', { name: '通知' }).click();
  const send = owner.getByRole('form', { name: '发送通知' });
  await send.getByLabel('标题').fill('周末满减');
  await send.getByLabel('内容').fill('本周末全场满30减5');
  await send.getByRole('button', { name: '发送' }).click();
  await owner.getByRole('status').getByText(/^通知已发送给 \d+ 位顾客$/).waitFor();
  await look(owner, 'notice sent');

  // The staff's sessions, and the receipt paper kept for this browser.
  await owner.getByRole('button', { name: '店员' }).click();
  await owner.getByRole('dialog', { name: '店员' }).getByText('本机').waitFor();
  await look(owner, 'staff sessions');
  await owner.keyboard.press('Escape');
  await owner.getByLabel('小票纸张').selectOption('r58');
  await owner.reload();
  expect(await owner.getByLabel('小票纸张').inputValue()).toBe('r58');
  // Printed, the slip is as wide as a 58 mm printer prints (52 mm), on a page of that paper.
  const slipWidth = async (paper: string) => {
    await owner.getByLabel('小票纸张').selectOption(paper);
    await owner.locator('article[data-order]').first().getByRole('button', { name: '打印小票' }).click();
    await owner.emulateMedia({ media: 'print' });
    const width = await owner.locator('.slip').evaluate((e) => e.getBoundingClientRect().width);
    await owner.emulateMedia({ media: 'screen' });
    return Math.round(width / (96 / 25.4));
  };
  await owner.getByRole('button', { name: '看板' }).click();
  expect(await slipWidth('r58')).toBe(52);
  expect(await slipWidth('r80')).toBe(72);
  await desk.close();
});

test('today\'s figures read on a phone-width screen', async () => {
  const small = await run.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await small.newPage();
  await signIn(page, '13900000202');
  await page.getByRole('button', { name: '数据' }).click();
  await page.getByText('今日订单').waitFor();
  await page.getByRole('img', { name: /^近30天收入走势图/ }).locator('canvas').waitFor();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await look(page, 'figures at 390');
  await small.close();
});
