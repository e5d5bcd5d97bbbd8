import { expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO, HERE, backendJourney, expectNoSeriousA11y, onStorefront, phone, sessionToken, shown } from './harness';

const run = backendJourney();

/** Where the focus is: its class, its text, and whether the app's ring is drawn round it. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : undefined;
    return {
      text: el?.textContent?.trim() ?? '',
      ring: style?.outlineStyle === 'solid' && style.outlineWidth === '3px',
      inDialog: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      inBar: !!el?.closest('.vl-bar'),
      inBody: !!el?.closest('.vl-page__body'),
      current: el?.getAttribute('aria-current') ?? null,
    };
  });

/** The dialog named `name` takes the focus and keeps it through `tabs` presses of Tab. */
async function holdsFocus(page: Page, name: string, tabs: number) {
  await expect.poll(async () => (await focus(page)).inDialog).toBe(name);
  for (let i = 0; i < tabs; i++) {
    await page.keyboard.press('Tab');
    expect((await focus(page)).inDialog).toBe(name);
  }
}

/** The storefront anew, the focus at the top of the document, where a keyboard user starts. */
async function fromTop(page: Page) {
  await page.reload();
  await expect.poll(() => inCart(page)).toBeGreaterThan(0);
}

/** The skip link the n-th Tab from the top reaches, followed. */
async function skip(page: Page, tabs: number, name: string) {
  await fromTop(page);
  for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
  expect((await focus(page)).text).toBe(name);
  await page.keyboard.press('Enter');
}

/** A phone with the demo shopper's session stored, on the storefront; the shop greets them with coupons once. */
async function demoOnStorefront(before?: (ctx: BrowserContext, page: Page) => Promise<void>) {
  const token = await sessionToken(run.backend.url);
  return onStorefront(run.browser, run.backend.url, { token, phone: DEMO.phone }, { greeting: 3000, before });
}

/** The count on the cart bar, 0 while it is not shown. */
const inCart = async (page: Page) => {
  const name = (await shown(page).locator('.vl-bar__open').first().textContent({ timeout: 500 }).catch(() => '')) ?? '';
  return Number(/购物车，(\d+)件/.exec(name)?.[1] ?? 0);
};

/** The cart bar's total as shown, empty while the bar is not. */
const barTotal = (page: Page) => shown(page).locator('.vl-bar__total').first().textContent({ timeout: 500 }).catch(() => '');

/** Two featured goods more into the cart from the storefront, each seen in the cart bar's total. */
async function addTwo(page: Page) {
  const add = shown(page).getByRole('region', { name: '精选商品' }).getByRole('button', { name: '加入购物车' });
  await add.first().waitFor();
  for (const i of [0, 1]) {
    const before = await barTotal(page);
    await add.nth(i).click();
    await expect.poll(() => barTotal(page)).not.toBe(before);
  }
}

test('by keyboard: a ring on keyboard focus only, skip links to the content, the cart bar and the tab bar, and a cart sheet and a dialog that hold the focus', async () => {
  // Logged out, a cart tap asks to log in: the dialog takes the focus, keeps Tab and gives it back.
  const guest = await phone(run.browser, { geolocation: HERE });
  const visitor = await guest.newPage();
  await visitor.goto(run.backend.url);
  await visitor.waitForURL(/#\/pages\/home\/home/);
  // The storefront's own cart read asks first; Escape answers it "取消".
  const ask = visitor.getByRole('dialog', { name: '提示' });
  await ask.waitFor();
  await visitor.keyboard.press('Escape');
  await ask.waitFor({ state: 'hidden' });
  const add = shown(visitor).getByRole('button', { name: '加入购物车' }).first();
  await add.focus();
  await visitor.keyboard.press('Enter');
  await ask.waitFor();
  await holdsFocus(visitor, '提示', 4);
  await expectNoSeriousA11y(visitor, 'login question holding the focus');
  await visitor.keyboard.press('Escape');
  await ask.waitFor({ state: 'hidden' });
  await expect.poll(() => add.evaluate((el) => el === document.activeElement)).toBe(true);
  await guest.close();

  const { ctx, page } = await demoOnStorefront();
  const home = shown(page);
  await home.focus();

  // The ring shows for the keyboard, not for a tap.
  await home.getByRole('button', { name: '加入购物车' }).first().waitFor();
  await page.keyboard.press('Tab');
  expect((await focus(page)).ring).toBe(true);
  await addTwo(page);
  expect((await focus(page)).ring).toBe(false);

  await skip(page, 1, '跳到主要内容');
  expect((await focus(page)).inBody).toBe(true);
  await skip(page, 2, '跳到购物车');
  expect((await focus(page)).inBar).toBe(true);
  expect((await focus(page)).ring).toBe(true);
  await skip(page, 3, '跳到标签栏');
  expect(await focus(page)).toMatchObject({ text: '首页', current: 'page' });
  await expectNoSeriousA11y(page, 'storefront with a skip link followed');

  // The cart sheet opened from its bar holds Tab and closes on Escape, back on the bar.
  await skip(page, 2, '跳到购物车');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '购物车' });
  await sheet.waitFor();
  await holdsFocus(page, '购物车', 8);
  await expectNoSeriousA11y(page, 'cart sheet holding the focus');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  expect((await focus(page)).inBar).toBe(true);

  await ctx.close();
});

/** Whether an element's text is drawn whole: nothing clipped inside it, and all of it in the window. */
const whole = async (box: Locator) => {
  await box.scrollIntoViewIfNeeded();
  return box.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inside = el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;
    return { inside, inWindow: r.left >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5, width: r.width };
  });
};

async function expectWhole(boxes: Locator, what: string) {
  const all = await boxes.all();
  expect(all.length, what).toBeGreaterThan(0);
  for (const box of all) expect(await whole(box), what).toMatchObject({ inside: true, inWindow: true });
}

test('at 200 % text size the text doubles, and totals, prices and the checkout buttons are drawn whole', async () => {
  const { ctx, page } = await demoOnStorefront(async (context, tab) => {
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  });
  const home = shown(page);
  const title = home.locator('.vl-card__title').first();
  await title.waitFor();
  // 26 grid units at 375 px are 13 px at the default size.
  expect(parseFloat(await title.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(26, 0);

  await addTwo(page);
  await expectWhole(home.locator('.vl-card .vl-price__now').locator('visible=true'), 'goods prices');
  await expectWhole(home.locator('.vl-bar__total > span'), 'cart bar total');
  await expectWhole(home.locator('.vl-bar__buy'), 'cart bar button');
  await expectNoSeriousA11y(page, 'storefront at 200 % text');

  await home.getByRole('button', { name: /^购物车，/ }).click();
  const sheet = page.getByRole('dialog', { name: '购物车' }).locator('visible=true');
  await expectWhole(sheet.locator('.vl-sheet__total, .vl-sheet__buy, .vl-sheet__price'), 'cart sheet total, prices and button');
  await sheet.getByRole('button', { name: /^结算/ }).click();
  await page.waitForURL(/#\/pages\/order\/order/);
  const threshold = page.getByRole('dialog', { name: '提示' });
  if (await threshold.isVisible().catch(() => false)) await threshold.getByRole('button', { name: '继续下单' }).click();
  const checkout = shown(page);
  await checkout.locator('.checkout__amount strong').filter({ hasText: /\d/ }).waitFor();
  await expectWhole(checkout.locator('.checkout__pay > span, .checkout__submit'), 'checkout amount and button');
  await expectNoSeriousA11y(page, 'checkout at 200 % text');
  await ctx.close();
});
