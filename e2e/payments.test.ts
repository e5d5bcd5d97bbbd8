import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectNoSeriousA11y, launchBrowser, nextReply, onStorefront, phone, sessionToken, shown, startBackend, DEMO, HERE, type Backend } from './harness';
import { startPaymentKit, type PaymentKit } from '../server/testing/paymentKit';
import { sqliteDb } from '../server/db/sqliteEngine';

// The web platform with real-payment settings, against the providers' local stand-ins: the shopper
// pays on the provider's mobile-web page and comes back to the payment-result page.

let browser: Browser;
let backend: Backend;
let kit: PaymentKit;

beforeAll(async () => {
  kit = await startPaymentKit(Date.now);
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ payments: kit.settings })]);
  kit.settings.publicUrl = backend.url;
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await kit?.close();
});

/** What the backend holds for the shopper, read with their session in the app's own page. */
const serverRead = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
    return (await (await fetch(`/shopapp${p}`, { headers: { TOKEN: token } })).json()) as { success: boolean; data1: unknown };
  }, path);

const orderState = (number: string) =>
  (sqliteDb(backend.ctx.engine).prepare('SELECT status FROM orders WHERE sub_order_id = ?').get(number) as { status: string }).status;

async function toCheckout(page: Page) {
  const home = shown(page);
  const add = home.getByRole('region', { name: '精选商品' }).getByRole('button', { name: '加入购物车' });
  await add.first().waitFor();
  const read = nextReply(page, '/cart/findCartList.do');
  await add.first().click();
  await read;
  await home.getByRole('button', { name: /^购物车，1件，/ }).click();
  await page.getByRole('dialog', { name: '购物车' }).locator('visible=true').getByRole('button', { name: /^结算/ }).click();
  await page.waitForURL(/#\/pages\/order\/order/);
  await shown(page).getByText('林小姐').waitFor();
  // One goods may be under the shop's delivery threshold: its dialog offers to order anyway.
  const threshold = page.getByRole('dialog', { name: '提示' });
  if (await threshold.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await threshold.getByRole('button', { name: '继续下单' }).click();
    await threshold.waitFor({ state: 'hidden' });
  }
}

test.each([
  ['WeChat Pay', '微信支付', '立即支付'],
  ['Alipay', '支付宝支付', '确认付款'],
])('%s on the provider page: back on the payment-result page, the order paid by the notification, the cart emptied', async (_name, method, payButton) => {
  const token = await sessionToken(backend.url);
  const { ctx, page } = await onStorefront(browser, backend.url, { token, phone: DEMO.phone }, { greeting: 3000 });
  await toCheckout(page);
  const checkout = shown(page);
  await checkout.getByRole('radio', { name: method }).click();
  await expectNoSeriousA11y(page, `checkout, ${method}`);

  const pay = checkout.getByRole('button', { name: '支付', exact: true });
  await expect.poll(() => pay.getAttribute('aria-disabled')).toBe('false');
  await pay.click();

  // The tab is on the provider's page; nothing is paid yet. The submission's reply may be gone with the
  // page that asked, so the order is the one just stored.
  await page.waitForURL((url) => !url.href.startsWith(backend.url));
  const { number } = sqliteDb(backend.ctx.engine).prepare('SELECT sub_order_id AS number FROM orders ORDER BY id DESC LIMIT 1').get() as { number: string };
  expect(orderState(number)).toBe('待付款');
  await page.getByRole('button', { name: payButton }).click();

  await page.waitForURL(`${backend.url}/#/pages/pay/pay`);
  await shown(page).getByText('支付成功').waitFor();
  await expectNoSeriousA11y(page, `payment result after ${method}`);
  expect(orderState(number)).toBe('待送货');
  expect(sqliteDb(backend.ctx.engine).prepare("SELECT count(*) AS n FROM payments WHERE out_trade_no = ? AND state = 'SUCCESS'").get(number)).toEqual({ n: 1 });
  await expect.poll(async () => (await serverRead(page, '/cart/findCartList.do')).data1).toBe('购物车为空');
  // The result page is the only page: its "查看订单" leads on to the paid order.
  await shown(page).getByRole('button', { name: '查看订单' }).click();
  await page.waitForURL(/#\/pages\/order\/orderState\?type=3/);
  await ctx.close();
}, 120000);

test('with the offline shell installed, the way back from the provider still reaches the service', async () => {
  const token = await sessionToken(backend.url);
  const call = async (path: string, headers: Record<string, string> = {}) =>
    (await (await fetch(`${backend.url}/shopapp${path}`, { headers: { TOKEN: token, ...headers } })).json()) as { data1: unknown };
  await call('/shop/findOne.do?id=1');
  await call('/cart/updateGoodsToCartList.do?goodsId=10101&num=1');
  // The order is charged what the cart showed: read it, as the checkout does.
  await call('/cart/findCartList.do');
  const addressId = ((await call('/address/findAll.do')).data1 as { id: number }[])[0].id;
  const number = (await call(`/order/save.do?addressId=${addressId}&postscript=&payType=1&shopCouponId=&isPickUp=0`)).data1 as string;
  const record = (await call(`/wxPay/placeOrder.do?orderId=${number}&body=0`, { 'x-pay-form': 'mobile-web' })).data1 as { prepayid: string };
  const back = new URL(record.prepayid).searchParams.get('redirect_url')!;
  // Paid at the provider, its notification not yet come.
  await kit.wx.pay(number, false);

  const ctx = await phone(browser, { geolocation: HERE, offlineShell: true, storage: { token, user: { phone: DEMO.phone } } });
  const page = await ctx.newPage();
  await page.goto(backend.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const again = await ctx.newPage();
  await again.goto(backend.url);
  expect(await again.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await again.goto(back);
  await again.waitForURL(`${backend.url}/#/pages/pay/pay`);
  expect(orderState(number)).toBe('待送货');
  await ctx.close();
}, 60000);
