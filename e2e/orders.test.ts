import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import path from 'node:path';
import { HERE, backendJourney, expectNoSeriousA11y, logInAsDemo, nextReply, phone, routeTo, shown } from './harness';
import { runShopCommand } from '../server/services/operator';
import { sqliteDb } from '../server/db/sqliteEngine.js';

/** The checkout's submit button once the amount is in: until then it takes no taps. */
async function readyToPay(scope: Locator) {
  const button = scope.getByRole('button', { name: '支付', exact: true });
  await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false');
  return button;
}

// The journey moves orders on as the shop operator does, on the backend's own database.
const run = backendJourney();

const operator = (verb: 'dispatch' | 'deliver', orderId: string) => runShopCommand(run.backend.ctx, [verb, orderId]);

/** Set SCREENSHOTS to a folder to keep a picture of each state looked at. */
async function look(page: Page, name: string) {
  await expectNoSeriousA11y(page, name);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(process.env.SCREENSHOTS, `${name.replace(/\W+/g, '-')}.png`) });
}

/** One goods into the cart from the storefront, then the checkout's payment, up to the sandbox cashier. */
async function checkOutOne(page: Page) {
  const added = nextReply(page, '/cart/addGoodsToCartList.do');
  await shown(page).getByRole('button', { name: '加入购物车' }).first().click();
  await added;
  await routeTo(page, '/pages/order/order');
  await page.waitForURL(/#\/pages\/order\/order$/);
  await (await readyToPay(shown(page))).click();
  await page.getByRole('button', { name: '确认支付' }).waitFor();
  // The new order heads the operator's list: its id, as the order list links it.
  return (await runShopCommand(run.backend.ctx, ['list'])).split('\t')[0];
}

const card = (page: Page, orderId: string) => shown(page).locator('article.vl-order', { has: page.locator(`a[href$="orderId=${orderId}"]`) });

async function tab(page: Page, text: string) {
  const loaded = nextReply(page, text === '待评价' ? '/order/findAssPage.do' : '/order/findOrderMaster.do');
  await shown(page).getByRole('tab', { name: text }).click();
  await loaded;
}

test('an order is paid, delivered, confirmed and reviewed; another is paid again from the list, refunded and withdrawn', async () => {
  const ctx = await phone(run.browser, { geolocation: HERE });
  const page = await ctx.newPage();
  await logInAsDemo(page, run.backend.url);

  // Paid at the cashier, the result page leads to the list on its "待送货" tab.
  const first = await checkOutOne(page);
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.waitForURL(/#\/pages\/pay\/pay$/);
  await shown(page).getByRole('button', { name: '查看订单' }).click();
  await page.waitForURL(/#\/pages\/order\/orderState\?type=3&index=1$/);
  const paid = card(page, first);
  await paid.getByRole('button', { name: '提醒商家' }).waitFor();
  expect(await paid.locator('.vl-state').textContent()).toBe('待送货');
  expect(await shown(page).getByRole('tab', { name: '待送货' }).getAttribute('aria-selected')).toBe('true');
  await look(page, 'order list awaiting delivery');

  // The shop sends it off: "待收货" reads "配送中" and offers the confirmation.
  expect(await operator('dispatch', first)).toContain('待收货');
  await tab(page, '配送中');
  const onTheWay = card(page, first);
  await onTheWay.getByRole('button', { name: '确认收货' }).waitFor();
  expect(await onTheWay.locator('.vl-state').textContent()).toBe('配送中');
  await look(page, 'order list on the way');
  expect(await operator('deliver', first)).toContain('待确认');
  await tab(page, '全部');
  const confirmed = nextReply(page, '/order/updateOrderStauts.do');
  const refetched = nextReply(page, '/order/findOrderMaster.do');
  await card(page, first).getByRole('button', { name: '确认收货' }).click();
  await confirmed;
  await refetched;
  // Confirmed from "全部", that tab is fetched afresh and shows the new label.
  await expect.poll(() => card(page, first).locator('.vl-state').textContent()).toBe('已完成');

  // Awaiting review: the order hands over to the review page, three radio groups of named stars.
  await tab(page, '待评价');
  await card(page, first).getByRole('button', { name: '立即评价' }).click();
  await page.waitForURL(/#\/pages\/estimate\/estimate\?orderId=\d+&index=\d+$/);
  const review = shown(page);
  const service = review.getByRole('radiogroup', { name: '服务满意度：' });
  await expect.poll(() => service.getByRole('radio', { name: '5星' }).isChecked()).toBe(true);
  await review.locator('.shop__name').waitFor();
  await look(page, 'review untouched');
  await service.getByRole('radio', { name: '3星' }).check();
  // The keyboard moves along the row as well.
  await review.getByRole('radiogroup', { name: '商品满意度：' }).getByRole('radio', { name: '5星' }).focus();
  await page.keyboard.press('ArrowLeft');
  await look(page, 'review touched');
  const sent = page.waitForRequest((r) => r.url().endsWith('/shopScore/insert.do'));
  await review.getByRole('button', { name: '提交' }).click();
  expect((await sent).postDataJSON()).toEqual({ orderId: first, speed: 5, commodity: '4', server: '3' });
  const thanks = page.getByRole('dialog', { name: '评价成功！' });
  await thanks.waitFor();
  await look(page, 'review sent');
  await thanks.getByRole('button').click();
  await page.waitForURL(/#\/pages\/order\/orderState\?index=3$/);
  await shown(page).getByRole('tab', { name: '待评价', selected: true }).waitFor();
  await expect.poll(() => card(page, first).count()).toBe(0);

  // The second order is left unpaid at the cashier: the unpaid exit leads to "待付款", which pays it again.
  // Back on the storefront, the shop greets a logged-in shopper with its coupons first.
  const greeted = nextReply(page, '/shopUserCoupon/selectByLoginAndPhone.do');
  await routeTo(page, '/pages/home/home', 'relaunch');
  await page.waitForURL(/#\/pages\/home\/home$/);
  await greeted;
  await shown(page).getByRole('button', { name: '立即去使用' }).click();
  const second = await checkOutOne(page);
  await page.getByRole('button', { name: '取消支付' }).click();
  const unpaid = page.getByRole('dialog', { name: '未支付完成！' });
  await unpaid.getByRole('button', { name: '确认' }).click();
  await page.waitForURL(/#\/pages\/order\/orderState\?index=0$/);
  const waiting = card(page, second);
  await waiting.getByRole('button', { name: '立即支付' }).waitFor();
  await look(page, 'order list unpaid');
  // Placed a moment ago, it is still locked against cancelling.
  await waiting.getByRole('button', { name: '取消订单' }).click();
  const locked = page.getByRole('dialog', { name: '提示' });
  await expect.poll(() => locked.textContent()).toMatch(/订单处理中！请在\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}点击取消订单/);
  await look(page, 'order list cancel lock');
  await locked.getByRole('button').click();
  await waiting.getByRole('button', { name: '立即支付' }).click();
  await page.waitForURL(/#\/pages\/order\/order\?type=orders&orderId=/);
  // Opened by its payment number, the order still shows what it holds and what it costs.
  await expect.poll(() => shown(page).locator('.checkout__amount strong').textContent()).not.toBe('0.00');
  await look(page, 'checkout paying again');
  // The amount shown is the one stored, and the one the cashier names from the signed order text.
  const stored = sqliteDb(run.backend.ctx.engine).prepare('SELECT total_fen FROM orders WHERE id = ?').get(Number(second)) as { total_fen: number };
  await shown(page).getByRole('radio', { name: '支付宝支付' }).click();
  const shownAmount = await shown(page).locator('.checkout__amount strong').textContent();
  await shown(page).getByRole('button', { name: '重新支付' }).click();
  const cashierAmount = await page.locator('.vl-cashier__sum').textContent();
  expect([shownAmount, cashierAmount]).toEqual([(stored.total_fen / 100).toFixed(2), `￥${(stored.total_fen / 100).toFixed(2)}`]);
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.waitForURL(/#\/pages\/pay\/pay$/);
  await shown(page).getByRole('button', { name: '查看订单' }).click();
  await page.waitForURL(/#\/pages\/order\/orderState\?type=3&index=1$/);

  // Not yet sent off: the refund asks first, then the goods are chosen with a reason.
  await card(page, second).getByRole('button', { name: '申请退款' }).click();
  const ask = page.getByRole('dialog', { name: '提示' });
  await ask.getByText('商品未送货，将退还全部金额，如需购买部分商品请重新下单！').waitFor();
  await look(page, 'order list refund question');
  await ask.getByRole('button', { name: '确认申请' }).click();
  await page.waitForURL(/#\/pages\/user\/refund\?id=\d+&phone=\d+$/);
  const refund = shown(page);
  await refund.getByRole('checkbox').first().waitFor();
  await look(page, 'refund request');
  await refund.getByRole('button', { name: '立即退款' }).first().click();
  await page.getByText('退款原因不能为空').waitFor();
  await refund.getByPlaceholder('请输入退款原因').first().fill('买多了');
  await refund.getByRole('checkbox').first().check();
  await refund.getByRole('button', { name: '立即退款' }).first().click();
  await page.getByText('申请退款成功').waitFor();
  await page.waitForURL(/#\/pages\/user\/refund$/);
  const pending = card(page, second);
  await pending.getByRole('button', { name: '取消退款' }).waitFor();
  expect(await pending.locator('.vl-state').textContent()).toBe('待退款');
  await look(page, 'refund list pending');

  const withdrawn = nextReply(page, '/order/findOrderMaster.do');
  await pending.getByRole('button', { name: '取消退款' }).click();
  await withdrawn;
  await expect.poll(() => card(page, second).count()).toBe(0);
  await look(page, 'refund list after withdrawal');
  await ctx.close();
}, 120_000);
