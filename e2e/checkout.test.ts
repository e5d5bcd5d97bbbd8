import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backendJourney, expectNoSeriousA11y, nextReply, onStorefront, routeTo, sessionToken, shown, DEMO } from './harness';

/** The checkout's submit button once the amount is in: until then it takes no taps. */
async function readyToPay(scope: Locator) {
  const button = scope.getByRole('button', { name: '支付', exact: true });
  await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false');
  return button;
}

const run = backendJourney();

const PASSWORD = 'secret123';

/** Each page state as the shopper sees it, when SHOTS names a folder. */
const shot = (page: Page, name: string) => (process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png` }) : undefined);

async function backendCall(path: string, init?: { body: unknown; token?: string }) {
  const res = await fetch(`${run.backend.url}/shopapp${path}`, {
    method: init ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', TOKEN: init?.token ?? '' },
    body: init ? JSON.stringify(init.body) : undefined,
  });
  return (await res.json()) as { success: boolean; data1: unknown };
}

/** A newly registered shopper, signed in: no address yet. */
async function newShopper(): Promise<{ number: string; token: string }> {
  const number = `137${String(Date.now()).slice(-8)}`;
  await backendCall(`/shopUser/registerSendCode.do?phone=${number}`);
  const code = run.backend.smsCodes.get(number);
  expect(code).toBeTruthy();
  expect(await backendCall('/shopUser/addShopUserApp.do', { body: { phone: number, password: PASSWORD, code, city: '广东省广州市天河区' } })).toMatchObject({ success: true });
  const login = await backendCall('/shopUser/loginApp.do', { body: { phone: number, password: PASSWORD } });
  return { number, token: (login.data1 as { appToken: string }).appToken };
}

/** What the backend holds for the shopper, read with their session in the app's own page. */
const serverRead = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
    return (await (await fetch(`/shopapp${p}`, { headers: { TOKEN: token } })).json()) as { success: boolean; data1: unknown; data2: unknown };
  }, path);

/** From the storefront: two goods into the cart, then "结算" to the checkout. */
async function fillCartAndCheckOut(page: Page) {
  const home = shown(page);
  const add = home.getByRole('region', { name: '精选商品' }).getByRole('button', { name: '加入购物车' });
  await add.first().waitFor();
  for (const i of [0, 1]) {
    const read = nextReply(page, '/cart/findCartList.do');
    await add.nth(i).click();
    await read;
  }
  await home.getByRole('button', { name: /^购物车，2件，/ }).click();
  const sheet = page.getByRole('dialog', { name: '购物车' }).locator('visible=true');
  await sheet.getByRole('button', { name: /^结算/ }).click();
  await page.waitForURL(/#\/pages\/order\/order/);
}

/** A threshold dialog, if the total calls one up, is answered "继续下单". */
async function keepOrdering(page: Page) {
  const dialog = page.getByRole('dialog', { name: '提示' });
  if (await dialog.isVisible().catch(() => false)) {
    await expectNoSeriousA11y(page, 'checkout with its threshold dialog');
    await dialog.getByRole('button', { name: '继续下单' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
}

test('a new shopper adds a first address on the map, takes a coupon, pays in the sandbox, then cancels a second payment', async () => {
  const { number, token } = await newShopper();
  // The shop greets a first visit with its welcome coupons.
  const { ctx, page } = await onStorefront(run.browser, run.backend.url, { token, phone: number }, { greeting: 5000 });

  // 1. The checkout of a first order: no address yet.
  const cartRead = nextReply(page, '/cart/findCartList.do');
  await fillCartAndCheckOut(page);
  await cartRead;
  const checkout = shown(page);
  await checkout.getByText('你还没有收货地址，请添加。。。').waitFor();
  await keepOrdering(page);
  await checkout.getByText('实付款').waitFor();
  await expectNoSeriousA11y(page, 'checkout without an address');
  await shot(page, 'checkout-no-address');

  // Submitting without an address is refused with its toast.
  await (await readyToPay(checkout)).click();
  await page.getByText('地址不能为空，请添加地址').waitFor();

  // 2. The address book, its editor and the map chooser; the saved address comes back to the checkout.
  await checkout.getByRole('button', { name: /你还没有收货地址/ }).click();
  await page.waitForURL(/#\/pages\/address\/address\?source=1/);
  await shown(page).getByRole('button', { name: '新增地址' }).click();
  await page.waitForURL(/#\/pages\/address\/addressManage/);
  const editor = shown(page);
  await editor.getByLabel('收货人').fill('陈小明');
  await editor.getByLabel('手机号码').fill('13912345678');
  await editor.getByRole('button', { name: /所在位置/ }).click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.getByLabel('所在地址').fill('广州市海珠区新港东路');
  await chooser.getByLabel('地点名称').fill('琶洲大厦');
  await chooser.getByRole('button', { name: '确定' }).click();
  await chooser.waitFor({ state: 'hidden' });
  await editor.getByLabel('门牌号').fill('3栋1201');
  await editor.getByRole('button', { name: '保存' }).click();
  await page.waitForURL(/#\/pages\/address\/address/);
  const list = shown(page);
  await list.getByText('陈小明').first().click();
  await page.waitForURL(/#\/pages\/order\/order/);
  await checkout.getByText('陈小明').waitFor();
  await checkout.getByText(/新港东路/).waitFor();

  // 3. A coupon, when one applies: chosen on the coupon page and deducted.
  const couponRow = checkout.getByRole('button', { name: /红包\/优惠券/ });
  if (await couponRow.isVisible()) {
    const before = await checkout.locator('.checkout__amount strong').textContent();
    await couponRow.click();
    await page.waitForURL(/#\/pages\/user\/couponList\?price=/);
    await expectNoSeriousA11y(page, 'coupon choice');
    const use = shown(page).getByRole('button', { name: '去使用' });
    await use.first().click();
    await page.waitForURL(/#\/pages\/order\/order/);
    await checkout.getByText(/^￥-[\d.]+元$/).waitFor();
    expect(Number(await checkout.locator('.checkout__amount strong').textContent())).toBeLessThanOrEqual(Number(before));
  }
  await expectNoSeriousA11y(page, 'checkout with address and coupon');
  await shot(page, 'checkout');

  // 4. Alipay, then the note; the submission counts down and the sandbox cashier names the amount.
  await checkout.getByRole('radio', { name: '支付宝支付' }).click();
  expect(await checkout.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
  await checkout.getByPlaceholder('请填写备注信息').fill('放门口');
  const payable = (await checkout.locator('.checkout__amount strong').textContent()) ?? '';
  const submitted = nextReply(page, '/order/save.do');
  await (await readyToPay(checkout)).click();
  const orderNum = ((await (await submitted).json()) as { data1: string }).data1;
  const cashier = page.getByRole('dialog', { name: '支付宝' });
  await cashier.getByRole('button', { name: '确认支付' }).waitFor();
  expect(await cashier.textContent()).toContain(`￥${payable}`);
  await expect.poll(() => checkout.getByRole('button', { name: /^\(\d+s\)$/ }).count()).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('cartList'))).toBeNull();
  await expectNoSeriousA11y(page, 'sandbox cashier');
  await shot(page, 'cashier');

  // 5. Paid: the result page alone, the order waits for delivery and the server cart is empty.
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await page.waitForURL(/#\/pages\/pay\/pay$/);
  await shown(page).getByText('支付成功').waitFor();
  await expectNoSeriousA11y(page, 'payment result');
  await shot(page, 'paid');
  await expect
    .poll(async () => {
      const orders = await serverRead(page, `/alipay/queryPayStatus.do?out_trade_no=${orderNum}`);
      return (orders.data1 as { status?: string }).status;
    })
    .toBe('待送货');
  await expect.poll(async () => (await serverRead(page, '/cart/findCartList.do')).data1).toBe('购物车为空');
  await shown(page).getByRole('button', { name: '查看订单' }).click();
  await page.waitForURL(/#\/pages\/order\/orderState\?type=3&index=1$/);

  // The order list in place of the result page, on "待送货", with the paid order and its amount.
  const orderList = shown(page);
  expect(await orderList.getByRole('tab', { selected: true }).textContent()).toContain('待送货');
  const paidOrder = orderList.getByRole('tabpanel').getByRole('link', { name: new RegExp(`￥${payable.replace('.', '\\.')}`) });
  await paidOrder.first().waitFor();

  // The paid order read-only, opened from the list.
  await paidOrder.first().click();
  await page.waitForURL(/#\/pages\/order\/order\?type=orderDetail&orderId=\d+$/);
  const detail = shown(page);
  await detail.getByText('陈小明').waitFor();
  await detail.getByText('商品金额', { exact: true }).waitFor();
  // Paid in the sandbox: said beside how it was paid, since no money moved.
  await detail.getByText('支付宝支付（模拟支付，未实际扣款）').waitFor();
  expect(await detail.locator('.checkout').getByRole('button').count()).toBe(0);
  expect(await detail.getByText('实付款').count()).toBe(0);
  await expectNoSeriousA11y(page, 'order detail, read-only');
  await shot(page, 'order-detail');

  // 6. A second order, cancelled in the cashier: the failure modal leads to the unpaid tab.
  // The order list stands alone, without a tab bar: the storefront is reached as its tab would be.
  await routeTo(page, '/pages/home/home', 'switchTab');
  await page.waitForURL(/#\/pages\/home\/home/);
  const greeting = shown(page).getByRole('button', { name: '立即去使用' });
  await greeting.waitFor({ timeout: 3000 }).then(() => greeting.click(), () => {});
  await fillCartAndCheckOut(page);
  await keepOrdering(page);
  await checkout.getByText('陈小明').waitFor();
  await (await readyToPay(checkout)).click();
  const wx = page.getByRole('dialog', { name: '微信支付' });
  await wx.getByRole('button', { name: '取消支付' }).click();
  const unpaid = page.getByRole('dialog', { name: '未支付完成！' });
  await unpaid.getByText('您还没有支付完成哦！是否到待付款界面继续支付？').waitFor();
  await expectNoSeriousA11y(page, 'checkout with the unpaid modal');
  await shot(page, 'unpaid');
  await unpaid.getByRole('button', { name: '去首页' }).waitFor();
  await unpaid.getByRole('button', { name: /确认|确定/ }).click();
  await page.waitForURL(/#\/pages\/order\/orderState\?index=0$/);
  const unpaidTab = shown(page);
  expect(await unpaidTab.getByRole('tab', { selected: true }).textContent()).toContain('待付款');
  await unpaidTab.getByRole('tabpanel').getByRole('button', { name: '立即支付' }).first().waitFor();
  // Not paid: the server cart still holds the goods.
  expect((await serverRead(page, '/cart/findCartList.do')).data1).not.toBe('购物车为空');
  await ctx.close();
}, 120000);

test('a reload with the cashier open comes back to paying the order made: one order, paid once', async () => {
  const token = await sessionToken(run.backend.url);
  const { ctx, page } = await onStorefront(run.browser, run.backend.url, { token, phone: DEMO.phone }, { greeting: 3000 });
  const counts = async () => (await serverRead(page, '/order/selectCornerMark.do')).data1 as Record<string, number>;
  const before = await counts();
  const submissions: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/order/save.do')) submissions.push(r.url());
  });

  await fillCartAndCheckOut(page);
  await keepOrdering(page);
  const checkout = shown(page);
  await checkout.getByText('林小姐').waitFor();
  await checkout.getByRole('radio', { name: '支付宝支付' }).click();
  const submitted = nextReply(page, '/order/save.do');
  await (await readyToPay(checkout)).click();
  const orderNum = ((await (await submitted).json()) as { data1: string }).data1;
  const cashier = page.getByRole('dialog', { name: '支付宝' });
  await cashier.getByRole('button', { name: '确认支付' }).waitFor();

  // The reload drops the sheet; the checkout comes back offering to pay the order it made. A reload
  // that meets the sheet's own history step in flight is aborted by the browser: it is asked again.
  for (let tries = 1; ; tries++) {
    try {
      await page.reload();
      break;
    } catch (error) {
      if (tries === 3 || !String(error).includes('ERR_ABORTED')) throw error;
    }
  }
  await page.waitForURL(/#\/pages\/order\/order/);
  const again = shown(page);
  const repay = again.getByRole('button', { name: '重新支付', exact: true });
  await repay.waitFor();
  expect(await cashier.isVisible()).toBe(false);
  expect(await counts()).toEqual({ ...before, 待付款: before.待付款 + 1 });
  await expectNoSeriousA11y(page, 'checkout reloaded while paying');

  await repay.click();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await page.waitForURL(/#\/pages\/pay\/pay$/);
  await shown(page).getByText('支付成功').waitFor();
  await expect
    .poll(async () => ((await serverRead(page, `/alipay/queryPayStatus.do?out_trade_no=${orderNum}`)).data1 as { status?: string }).status)
    .toBe('待送货');
  expect(submissions).toHaveLength(1);
  expect(await counts()).toEqual({ ...before, 待送货: before.待送货 + 1 });
  await ctx.close();
}, 60000);
