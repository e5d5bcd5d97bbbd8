/*
 * Follows one goods item through its life on a shared backend, checking each change made in the
 * console from the shopper's phone. The owner creates it, gives it a picture and puts it on offer;
 * the shopper buys it; staff count in a delivery and take it off sale. The steps build on one
 * another: the stock runs 10, 9, 14, and the price stays 8.80 to the end, which the refused import
 * relies on. `operator` and `findOnPhone` bring a console page and a phone page to the point where
 * the journey can go on.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expectNoSeriousA11y, backendJourney, nextReply, onStorefront, routeTo, sessionToken, shown, DEMO } from './harness';
import { runOperatorCommand } from '../server/services/operator';
import { changeOperatorPassword, operatorLogin } from '../server/services/operatorAccounts';
import { wallText } from '../server/services/consoleGoods';

// The console's goods beside the shopper app on one backend: what the shop sells, at what price and
// whether at all, shows on the phone.
const run = backendJourney();

async function look(page: Page, name: string) {
  await expectNoSeriousA11y(page, name);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(process.env.SCREENSHOTS, `goods-${name.replace(/\W+/g, '-')}.png`), fullPage: true });
}

/**
 * Returns a console page signed in and live. The one-time password is replaced by calling the
 * services directly, so the browser signs in with the final password and skips the form for a
 * first login. The session obtained here serves only that change; the page gets its own by logging
 * in. Each call needs a phone number not yet registered.
 */
async function operator(phone: string, role: 'owner' | 'staff', width: number): Promise<Page> {
  const once = (await runOperatorCommand(run.backend.ctx, ['add', phone, '1', role])).split('\n')[1];
  const { session } = await operatorLogin(run.backend.ctx, phone, once, '127.0.0.1');
  await changeOperatorPassword(run.backend.ctx, session, once, 'goods-pass-1');
  const desk = await run.browser.newContext({ viewport: { width, height: 800 }, locale: 'zh-CN' });
  const page = await desk.newPage();
  await page.goto(`${run.backend.url}/admin/`);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill('goods-pass-1');
  await page.keyboard.press('Enter');
  await page.getByText('实时接单中').waitFor();
  return page;
}

async function openGoods(page: Page) {
  await page.getByRole('button', { name: '商品' }).click();
  await page.getByRole('heading', { name: '商品', level: 2 }).waitFor();
}

/**
 * Searches by name and opens the first result, returning the detail page once its heading shows
 * the name. The name becomes a regular expression, so it also matches inside a longer link text,
 * and pattern characters in it would act as such.
 */
async function findOnPhone(page: Page, name: string) {
  await routeTo(page, '/pages/search/search');
  const search = shown(page);
  await search.getByLabel('搜索内容').fill(name);
  // Set up before the click so that the reply cannot be missed; the first link is then taken from
  // this search's results.
  const found = nextReply(page, '/depot/title.do');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await found;
  await search.getByRole('link', { name: new RegExp(name) }).first().click();
  await page.waitForURL(/#\/pages\/detail\/detail\?id=/);
  const detail = shown(page);
  await detail.getByRole('heading', { level: 1, name: new RegExp(name) }).waitFor();
  return detail;
}

test('the owner adds goods that a shopper buys, puts them on offer; staff take them off sale; a bad CSV is refused by its line', async () => {
  const NAME = '星河手工挂面';
  const owner = await operator('13900000701', 'owner', 1280);
  // The board says how many goods run low, and links to them.
  const low = owner.getByRole('link', { name: /^库存低的商品 \d+ 件$/ });
  await low.waitFor();
  await look(owner, 'board with stock alerts');
  await low.click();
  await owner.getByRole('heading', { name: '商品', level: 2 }).waitFor();
  // `allTextContents` does not wait for elements, so the first item has to be there before the
  // list is read.
  await owner.locator('li.goods__item').first().waitFor();
  const stocks = await owner.locator('li.goods__item .goods__stock > span').allTextContents();
  // `every` is true for an empty list, so without this check the next one could pass with nothing
  // shown.
  expect(stocks.length).toBeGreaterThan(0);
  // "库存 3" becomes 3, which is within 1 to 5 and passes. Zero fails, and so does text that is not
  // a number, since comparisons with NaN are false.
  expect(stocks.every((t) => { const n = Number(t.replace('库存 ', '')); return n > 0 && n <= 5; })).toBe(true);
  await look(owner, 'goods running low');
  await owner.getByText('全部', { exact: true }).click();
  await expect.poll(() => owner.getByRole('radio', { name: '全部' }).isChecked()).toBe(true);

  // Added anew: the catalogue has no such barcode, so the form for a new goods item opens with it filled in.
  await owner.getByRole('button', { name: '添加商品' }).click();
  const add = owner.getByRole('dialog', { name: '添加商品' });
  await add.getByLabel('条码或名称').fill('6970000000017');
  await add.getByLabel('条码或名称').press('Enter');
  await add.getByText('商品库中没有找到，可新建商品').waitFor();
  await add.getByRole('button', { name: '新建商品' }).click();
  await add.getByLabel('名称', { exact: true }).fill(NAME);
  await add.getByLabel('单位', { exact: true }).fill('袋');
  await add.getByLabel('分类', { exact: true }).selectOption({ label: '粮油调味' });
  await add.getByLabel('售价（元）').fill('8.80');
  await add.getByLabel('库存', { exact: true }).fill('10');
  await look(owner, 'new goods form');
  await add.getByRole('button', { name: '添加到本店' }).click();
  await add.waitFor({ state: 'hidden' });
  // Found by name at each use, so the same locator later shows the item's new picture and stock.
  const line = owner.locator('li.goods__item', { hasText: NAME });
  await line.getByText('￥8.80').waitFor();

  // Its main picture, re-encoded by the service.
  await line.getByRole('button', { name: `编辑 ${NAME}` }).click();
  const edit = owner.getByRole('dialog', { name: `编辑：${NAME}` });
  // A plain 120 × 120 JPEG made in memory, so the test needs no picture file on disk.
  const jpeg = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#d4a373' } }).jpeg().toBuffer();
  await edit.getByLabel('主图').setInputFiles({ name: 'noodles.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await edit.getByText('图片已上传').waitFor();
  await look(owner, 'goods edit dialog');
  await owner.keyboard.press('Escape');
  await line.locator('img').waitFor();

  // The shopper finds it by name and buys it.
  const { ctx: handset, page: shopper } = await onStorefront(run.browser, run.backend.url, { token: await sessionToken(run.backend.url), phone: DEMO.phone }, { greeting: 5000 });
  let detail = await findOnPhone(shopper, NAME);
  await detail.getByText('8.80').first().waitFor();
  const added = nextReply(shopper, '/cart/addGoodsToCartList.do');
  await detail.getByRole('button', { name: '加入购物车' }).click();
  expect(await (await added).json()).toMatchObject({ success: true });
  await routeTo(shopper, '/pages/order/order');
  // Under the free-delivery amount the checkout asks first.
  await shopper.getByRole('button', { name: '继续下单' }).click();
  await shown(shopper).getByRole('button', { name: '支付', exact: true }).click();
  await shopper.getByRole('button', { name: '确认支付' }).click();
  await shopper.waitForURL(/#\/pages\/pay\/pay$/);
  // Searching again makes the list read the stock anew: 10 put in, 1 sold, 9 left.
  await owner.getByRole('button', { name: '搜索' }).click();
  await line.getByText('库存 9').waitFor();

  // A special offer from now on: the shopper sees the regular price struck beside it.
  await line.getByRole('button', { name: `编辑 ${NAME}` }).click();
  // The offer's times are set from the backend's clock, so that its window fits what the service
  // takes as now. Starting 60,000 ms earlier makes it already running when saved, and it ends a
  // day later.
  const now = run.backend.ctx.now();
  await edit.getByLabel('特价（元）').fill('6.60');
  await edit.getByLabel(/^开始/).fill(wallText(run.backend.ctx, now - 60_000));
  await edit.getByLabel('结束').fill(wallText(run.backend.ctx, now + 24 * 3600_000));
  await edit.getByRole('button', { name: '开始特价' }).click();
  await edit.getByText('（进行中）').waitFor();
  await look(owner, 'goods on offer');
  await owner.keyboard.press('Escape');
  // The newest offer comes last in the offers list: paged on until it is there.
  await routeTo(shopper, `../search/search?type=${encodeURIComponent('特价')}`);
  const offers = shown(shopper);
  const card = offers.getByRole('region', { name: '特价商品' }).getByRole('link', { name: new RegExp(NAME) });
  // `count()` answers at once, so each round waits for the reply to its own scroll before looking
  // again. After ten pages without the card the loop gives up, and the click below then fails by
  // timeout.
  for (let tries = 0; tries < 10 && !(await card.count()); tries++) {
    const next = nextReply(shopper, '/activity/getActivity.do');
    await offers.locator('.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await next;
  }
  await card.click();
  await shopper.waitForURL(/#\/pages\/detail\/detail\?id=/);
  // The shopper has come to the detail page by another way, so `detail` is taken again; the
  // refused purchase further down uses this one.
  detail = shown(shopper);
  await detail.locator('del', { hasText: '8.80' }).waitFor();
  await detail.getByText('6.60').first().waitFor();
  await look(shopper, 'detail of the new offer');

  // Staff at the shelf, on a phone-width screen, take it off sale: the shopper can no longer add it.
  const staff = await operator('13900000702', 'staff', 390);
  await openGoods(staff);
  // The owner added goods through this button; staff must not be offered it.
  expect(await staff.getByRole('button', { name: '添加商品' }).count()).toBe(0);
  await staff.getByLabel('商品名称或条码').fill('6970000000017');
  await staff.getByLabel('商品名称或条码').press('Enter');
  const shelf = staff.locator('li.goods__item', { hasText: NAME });
  // A delivery counted in at the shelf, by keyboard.
  await shelf.getByRole('button', { name: `库存 ${NAME}` }).click();
  const stock = staff.getByRole('dialog', { name: `库存：${NAME}` });
  await stock.getByLabel('数量', { exact: true }).fill('5');
  await stock.getByLabel('数量', { exact: true }).press('Enter');
  // The delivery is added to what was left after the sale: 9 + 5 = 14.
  await stock.getByText(/入库 9 → 14/).waitFor();
  await look(staff, 'stock at 390 px');
  await staff.keyboard.press('Escape');
  await stock.waitFor({ state: 'hidden' });
  await shelf.getByRole('button', { name: `下架 ${NAME}` }).click();
  await staff.getByText(`${NAME} 已下架`).waitFor();
  await look(staff, 'goods off sale at 390 px');
  // The shopper's page was opened before the item went off sale and still has its button, so the
  // refusal has to come from the service. The answer says sold out although 14 are in stock, so it
  // is the sale state that decides here.
  const refused = nextReply(shopper, '/cart/addGoodsToCartList.do');
  await detail.getByRole('button', { name: '加入购物车' }).click();
  expect(await (await refused).json()).toMatchObject({ success: false, data1: '该商品已售罄' });

  // A CSV with one bad row: refused whole, its line named.
  const csv = 'barcode,price,stock\n6970000000017,9.90,20\n6970000000017x,abc,1\n';
  await owner.getByLabel('导入CSV').setInputFiles({ name: 'goods.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await owner.getByRole('alert').getByText('第3行：').waitFor();
  await look(owner, 'CSV refused');
  expect(await line.getByText('￥8.80').count()).toBe(1);
  await handset.close();
}, 120_000);
