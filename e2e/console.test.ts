import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { DEMO, backendJourney, expectNoSeriousA11y, nextReply, onStorefront, routeTo, sessionToken, shown } from './harness';
import { runOperatorCommand, runShopCommand } from '../server/services/operator';

// The shop's console beside the shopper app, on one backend: what the shop does shows on the phone.
const run = backendJourney();

async function look(page: Page, name: string) {
  await expectNoSeriousA11y(page, name);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(process.env.SCREENSHOTS, `console-${name.replace(/\W+/g, '-')}.png`) });
}

const shopperCard = (page: Page, orderId: string) => shown(page).locator('article.vl-order', { has: page.locator(`a[href$="orderId=${orderId}"]`) });

async function shopperTab(page: Page, text: string) {
  const loaded = nextReply(page, '/order/findOrderMaster.do');
  await shown(page).getByRole('tab', { name: text }).click();
  await loaded;
}

/** The shopper asks for a refund of the order's first goods, from the refund page, and lands on the refund list. */
async function askRefund(page: Page, orderId: string, reason: string) {
  await routeTo(page, `/pages/user/refund?id=${orderId}`);
  const refund = shown(page);
  await refund.getByRole('checkbox').first().check();
  await refund.getByPlaceholder('请输入退款原因').first().fill(reason);
  await refund.getByRole('button', { name: '立即退款' }).first().click();
  await page.waitForURL(/#\/pages\/user\/refund$/);
}

test('a paid order arrives live; the shop sends it, delivers it, refuses a refund with a reason and approves the next', async () => {
  const password = (await runOperatorCommand(run.backend.ctx, ['add', '13900000001', '1'])).split('\n')[1];
  const desk = await run.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const operator = await desk.newPage();
  await operator.goto(`${run.backend.url}/admin/`);
  await operator.getByRole('heading', { name: '商家后台登录' }).waitFor();
  await look(operator, 'login');

  // Signed in with the one-time password, the operator must set their own first, by keyboard alone.
  await operator.getByLabel('手机号').fill('13900000001');
  await operator.getByLabel('密码', { exact: true }).fill(password);
  await operator.keyboard.press('Enter');
  await operator.getByRole('heading', { name: '设置新密码' }).waitFor();
  await look(operator, 'first-login password');
  await operator.getByLabel('初始密码').fill(password);
  await operator.getByLabel('新密码（8到64位）').fill('shop-owner-1');
  await operator.getByLabel('再次输入新密码').fill('shop-owner-1');
  await operator.keyboard.press('Enter');
  await operator.getByText('实时接单中').waitFor();
  const sound = operator.getByRole('switch', { name: '新订单提示音' });
  await sound.focus();
  await operator.keyboard.press('Space');
  await expect.poll(() => sound.getAttribute('aria-checked')).toBe('false');
  await look(operator, 'board');

  // The owner adds a member of staff, whose one-time password is shown once.
  await operator.getByRole('button', { name: '店员' }).click();
  const staff = operator.getByRole('dialog', { name: '店员' });
  await staff.getByLabel('新店员手机号').fill('13900000002');
  await staff.getByRole('button', { name: '添加' }).click();
  await staff.getByText(/^13900000002 的初始密码：[a-z2-9]{12}/).waitFor();
  await look(operator, 'staff dialog');
  await operator.keyboard.press('Escape');
  await staff.waitFor({ state: 'hidden' });

  // The shopper pays an order on the phone; it comes up on the board without a reload.
  // The storefront greets a logged-in shopper with the shop's coupons.
  const { ctx: handset, page: shopper } = await onStorefront(run.browser, run.backend.url, { token: await sessionToken(run.backend.url), phone: DEMO.phone }, { greeting: 5000 });
  const added = nextReply(shopper, '/cart/addGoodsToCartList.do');
  await shown(shopper).getByRole('button', { name: '加入购物车' }).first().click();
  await added;
  await routeTo(shopper, '/pages/order/order');
  await shown(shopper).getByRole('button', { name: '支付', exact: true }).click();
  await shopper.getByRole('button', { name: '确认支付' }).click();
  await shopper.waitForURL(/#\/pages\/pay\/pay$/);
  const orderId = (await runShopCommand(run.backend.ctx, ['list'])).split('\t')[0];

  const column = (title: string) => operator.getByRole('region', { name: new RegExp(`^${title}`) });
  const card = operator.locator(`article[data-order="${orderId}"]`);
  await column('待送货').locator(`article[data-order="${orderId}"]`).waitFor();
  expect(await card.getByText('新订单').count()).toBe(1);
  await expect.poll(() => operator.title()).toMatch(/^\(1\) 新订单 - /);
  expect(await card.locator('dd').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^￥\d+\.\d{2}（(微信支付|支付宝)）$/)]));
  await look(operator, 'board with a new order');

  // Dispatched from the keyboard, then delivered; the phone's order list follows.
  await card.getByRole('button', { name: '发货' }).focus();
  await operator.keyboard.press('Enter');
  await column('配送中').locator(`article[data-order="${orderId}"]`).waitFor();
  expect(await operator.title()).not.toMatch(/新订单/);
  await shown(shopper).getByRole('button', { name: '查看订单' }).click();
  await shopper.waitForURL(/#\/pages\/order\/orderState\?type=3&index=1$/);
  await shopperTab(shopper, '配送中');
  expect(await shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('配送中');
  await card.getByRole('button', { name: '已送达' }).click();
  await column('待确认').locator(`article[data-order="${orderId}"]`).waitFor();
  await look(operator, 'board delivered');
  await shopperTab(shopper, '全部');
  expect(await shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('待确认');
  const confirmed = nextReply(shopper, '/order/updateOrderStauts.do');
  await shopperCard(shopper, orderId).getByRole('button', { name: '确认收货' }).click();
  await confirmed;
  await column('已完成').locator(`article[data-order="${orderId}"]`).waitFor();

  // A refund asked for comes up live; refused with a reason, the order is back to 已完成 and the shopper reads why.
  await askRefund(shopper, orderId, '不新鲜');
  await column('退款中').locator(`article[data-order="${orderId}"]`).waitFor();
  await card.getByRole('button', { name: '拒绝退款' }).click();
  const refusal = operator.getByRole('dialog', { name: '拒绝退款' });
  await refusal.getByLabel('拒绝理由（顾客会看到，100字以内）').fill('商品已签收且无质量问题');
  await look(operator, 'refusal dialog');
  await refusal.getByRole('button', { name: '确认拒绝' }).click();
  await column('已完成').locator(`article[data-order="${orderId}"]`).waitFor();
  await routeTo(shopper, '/pages/user/refund', 'relaunch');
  await shopperCard(shopper, orderId).getByText('商家拒绝退款：商品已签收且无质量问题').waitFor();
  expect(await shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('已完成');
  await look(shopper, 'refund list with the refusal');

  // The second request is approved, with the amount shown before it is confirmed.
  await askRefund(shopper, orderId, '还是不新鲜');
  await column('退款中').locator(`article[data-order="${orderId}"]`).waitFor();
  const amount = (await card.locator('dt:text("退款金额") + dd').textContent())!.trim();
  await card.getByRole('button', { name: '同意退款' }).click();
  const approval = operator.getByRole('dialog', { name: '同意退款' });
  await approval.getByText(amount).waitFor();
  await look(operator, 'approval dialog');
  await approval.getByRole('button', { name: '确认退款' }).click();
  await column('已完成').locator(`article[data-order="${orderId}"]`).getByText('已退款', { exact: true }).waitFor();
  await routeTo(shopper, '/pages/user/refund', 'relaunch');
  await expect.poll(() => shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('已退款');
  expect(await shopperCard(shopper, orderId).getByText(/商家拒绝退款/).count()).toBe(0);
  await look(operator, 'board refunded');

  // The packing slip is the one thing printed: lines, address, note and order number.
  await card.getByRole('button', { name: '打印小票' }).click();
  const slip = operator.locator('.slip');
  await slip.getByText(/^订单号：VL\d+$/).waitFor({ state: 'attached' });
  expect(await slip.isVisible()).toBe(false);
  await operator.emulateMedia({ media: 'print' });
  expect(await slip.isVisible()).toBe(true);
  expect(await operator.locator('.console').isVisible()).toBe(false);
  expect(await slip.locator('tbody tr').count()).toBeGreaterThan(0);
  await slip.getByText(/^地址：.+/).waitFor();
  await desk.close();
  await handset.close();
}, 120_000);
