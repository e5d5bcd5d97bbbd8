/*
 * Drives the shop's console in a real browser against one running backend, in two ways. The board
 * test, run once per screen size, answers the console's API calls inside the page, so that each
 * order state can be drawn without being produced. The long journey uses the real backend with two
 * browser contexts, one for the operator and one for the shopper: an action on one side is awaited
 * on the other. Its steps depend on each other, since a single order is carried from payment to
 * refund and then searched for. The backend is shared through `run`, and the journey ends by
 * closing it.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { DEMO, backendJourney, expectNoSeriousA11y, nextReply, onStorefront, routeTo, sessionToken, shown } from './harness';
import { runOperatorCommand, runShopCommand } from '../server/services/operator';

// The shop's console beside the shopper app, on one backend: what the shop does shows on the phone.
const run = backendJourney();

/**
 * Checks the page as it stands, so callers first wait for the state they mean to check. A
 * screenshot is saved only when SCREENSHOTS names a folder; runs of non-word characters in the
 * name become one dash, so "first-login password" is saved as console-first-login-password.png.
 * The report is returned for callers that also assert on its contrast list.
 */
async function look(page: Page, name: string) {
  const report = await expectNoSeriousA11y(page, name);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(process.env.SCREENSHOTS, `console-${name.replace(/\W+/g, '-')}.png`), fullPage: true });
  return report;
}

/**
 * The match is on the end of the link, `orderId=` included, so order 1 is not confused with order
 * 11 or 21.
 */
const shopperCard = (page: Page, orderId: string) => shown(page).locator('article.vl-order', { has: page.locator(`a[href$="orderId=${orderId}"]`) });

async function shopperTab(page: Page, text: string) {
  // The wait is set up before the click, so a quick reply cannot slip past. Awaiting it afterwards
  // means the caller reads the list this click asked for, not the one shown before.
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
  // The `$` matters: the form's own address ends in `?id=…`, so the pattern matches only once the
  // list, which has no query, is reached.
  await page.waitForURL(/#\/pages\/user\/refund$/);
}

// Every kind of card the board shows, answered by the page itself: a pick-up, a sandbox payment,
// a refund, a cancelled order, and one that arrives live as new.
const card = (id: number, status: string, more: object = {}) => ({
  id, number: `VL2027010412000000${id}`, status, prevStatus: null, name: '林小姐', phone: '13800138000', street: '星河路--星河花园', address: '星河路 星河花园3栋1201',
  note: id % 2 ? '请放门口' : '', pickUp: id === 3, payType: id % 2 ? 1 : 2, goodsFen: 2130, expressFen: 300, couponFen: 500, couponTitle: '满20减5', totalFen: 1930,
  createdAt: Date.UTC(2027, 0, 4, 4, id), paidAt: Date.UTC(2027, 0, 4, 4, id + 1), sandbox: id === 2, refundReason: status === '待退款' ? '不新鲜' : null,
  refundFen: status === '待退款' ? 600 : null, refusal: null,
  lines: [{ title: '红富士苹果', unit: '500g', norms: null, count: 3, unitPriceFen: 510, refund: true }, { title: '香蕉', unit: null, norms: null, count: 1, unitPriceFen: 600, refund: false }],
  ...more,
});
/**
 * The first three cards share the state 待送货, so that column's last card read is order 3, the
 * cursor expected further down. Within a card the money agrees: 3 × 510 + 600 = 2130 for goods, +
 * 300 delivery − 500 coupon = 1930. The extra object is spread last and so overrides the defaults,
 * as with the null `paidAt` of card 8.
 */
const kinds = [card(1, '待送货'), card(2, '待送货'), card(3, '待送货'), card(4, '待收货'), card(5, '待确认'), card(6, '待退款'), card(7, '已完成'), card(8, '已取消', { paidAt: null })];

// Each row is a run of its own with a fresh context. The size name goes into the test title and,
// through `look`, into the screenshot names, so the two runs do not overwrite each other's
// pictures.
test.each([
  ['desktop', 1280, 800],
  ['tablet', 820, 1180],
])('every kind of card reads at AA contrast on a %s, and a column loads more after its last page', async (size, width, height) => {
  // Collects the query string of each request for a further page of a column, so the test can
  // check both the cursor and that just one request was made.
  const pages: string[] = [];
  const desk = await run.browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  const page = await desk.newPage();
  // Only calls under /admin/api/ are answered here; the console's own page and scripts still come
  // from the backend. The route must be in place before `goto`, or the first calls would reach the
  // real service.
  await page.route('**/admin/api/**', (route) => {
    const url = new URL(route.request().url());
    const json = (body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    // Cutting off the prefix leaves paths such as `/orders`. The query is not part of `pathname`,
    // so the first read of the board and "load more" land in the same case and are told apart by
    // `column`.
    switch (url.pathname.slice('/admin/api'.length)) {
      case '/me':
        return json({ operator: { phone: '13900000001', role: 'owner', mustChange: false }, shop: { id: 1, title: '星河店', open: true, phone: '020-12345678' }, csrf: 't' });
      case '/orders':
        if (url.searchParams.has('column')) {
          pages.push(url.search);
          // `more: false` marks this as the last page, which is why the button is expected to be
          // gone afterwards.
          return json({ orders: [card(10, '待送货')], more: false });
        }
        // `more` is given per column: only `toDispatch` and `closed` have further pages. The event
        // sent below has id 2, just after this `lastEventId` of 1.
        return json({ lastEventId: 1, orders: kinds, more: { toDispatch: true, delivering: false, toConfirm: false, refunding: false, closed: true } });
      case '/orders/search':
        return json({ orders: kinds, total: 45, page: 1, pageSize: 20 });
      case '/events': {
        const data = JSON.stringify({ orderId: 20, from: '待付款', status: '待送货', order: card(20, '待送货') });
        // The fulfilled body ends at once, which an event source takes as a dropped connection.
        // The retry of 600000 ms puts the reconnect ten minutes off, so the same event is not
        // delivered again during the test. The blank lines are part of the format: one ends each
        // event.
        return route.fulfill({ contentType: 'text/event-stream', body: `retry: 600000\n\nevent: order\nid: 2\ndata: ${data}\n\n` });
      }
      default:
        return json({});
    }
  });
  await page.goto(`${run.backend.url}/admin/`);
  // Order 20 must be on the board before paging starts; otherwise the cursor check would not show
  // that a live arrival is left out of the cursor.
  await page.locator('article[data-order="20"]').getByText('新订单').waitFor();
  expect((await look(page, `${size} board`)).contrast).toEqual([]);
  // The queue pages on after the last card read, not after the order that arrived live; oldest first still.
  const queue = page.getByRole('region', { name: /^待送货/ });
  await queue.getByRole('button', { name: /^加载更多/ }).click();
  await queue.locator('article[data-order="10"]').waitFor();
  expect(pages).toEqual(['?column=toDispatch&cursor=3']);
  // Order 10 came from the next page and goes before 20, although 20 was on the board first: paged
  // cards follow the last card read, and live ones stay at the end.
  expect(await queue.locator('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order')))).toEqual(['1', '2', '3', '10', '20']);
  expect(await queue.getByRole('button', { name: /^加载更多/ }).count()).toBe(0);
  await page.getByRole('button', { name: '全部订单' }).click();
  await page.getByRole('button', { name: 'VL20270104120000006' }).click();
  // Card 6 is the one in 待退款, so its dialog must offer the refund approval even when opened from
  // the list and not from the board.
  await page.getByRole('dialog', { name: '订单 VL20270104120000006' }).getByRole('button', { name: '同意退款' }).waitFor();
  expect((await look(page, `${size} order opened from the list`)).contrast).toEqual([]);
  await desk.close();
});

test('a paid order arrives live; the shop sends it, delivers it, refuses a refund with a reason and approves the next', async () => {
  // The command runs on the backend's own context, so the account exists for the running service.
  // The second line of its output is used as the one-time password.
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
  // The attribute may change a moment after the key press, so it is polled, not read once.
  await expect.poll(() => sound.getAttribute('aria-checked')).toBe('false');
  await look(operator, 'board');

  // Closing the shop is asked first, saying what shoppers will see; the header then says it is closed.
  const openSwitch = operator.getByRole('switch', { name: '营业中' });
  const header = operator.locator('header.bar');
  // Works the switch by keyboard. The same key press leads to two outcomes: when open it brings up
  // the dialog, when closed it reopens the shop without asking, as the third call shows.
  const flip = async () => {
    await openSwitch.focus();
    await operator.keyboard.press('Space');
  };
  await flip();
  const closing = operator.getByRole('dialog', { name: '确认打烊' });
  await closing.getByText(/顾客.*不能下单/).waitFor();
  await look(operator, 'closing dialog');
  await closing.getByRole('button', { name: '继续营业' }).click();
  await closing.waitFor({ state: 'hidden' });
  // Declining must leave the switch on; the second `flip` relies on that to bring up the dialog
  // again.
  expect(await openSwitch.getAttribute('aria-checked')).toBe('true');
  await flip();
  await closing.getByRole('button', { name: '确认打烊' }).click();
  await header.getByText('已打烊，顾客暂时无法下单').waitFor();
  expect(await header.getByText('实时接单中').count()).toBe(0);
  await look(operator, 'board closed');
  await flip();
  await header.getByText('实时接单中').waitFor();
  expect(await header.getByText('已打烊，顾客暂时无法下单').count()).toBe(0);

  // The owner adds a member of staff, whose one-time password is shown once.
  await operator.getByRole('button', { name: '店员' }).click();
  const staff = operator.getByRole('dialog', { name: '店员' });
  await staff.getByLabel('新店员手机号').fill('13900000002');
  await staff.getByRole('button', { name: '添加' }).click();
  // The password is matched by its shape, twelve characters from a to z and 2 to 9, because its
  // value differs from run to run.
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
  // Everything up to the first tab of the output, which is the first field of its first line. This
  // relies on the order just paid being listed first.
  const orderId = (await runShopCommand(run.backend.ctx, ['list'])).split('\t')[0];

  // Matches the start of the region's name, so text following the title does not matter.
  const column = (title: string) => operator.getByRole('region', { name: new RegExp(`^${title}`) });
  // A locator is looked up anew at each use, so `card` keeps pointing at this order as it moves
  // between columns. Where the order stands is checked through `column`.
  const card = operator.locator(`article[data-order="${orderId}"]`);
  await column('待送货').locator(`article[data-order="${orderId}"]`).waitFor();
  expect(await card.getByText('新订单').count()).toBe(1);
  await expect.poll(() => operator.title()).toMatch(/^\(1\) 新订单 - /);
  // The journeys' backend pays in its sandbox: the card says no money came in.
  expect((await card.locator('dt:text("支付方式") + dd').textContent())!.trim()).toMatch(/^(微信支付|支付宝)（模拟支付，未收款）$/);
  await card.locator('dt:text("送货地址") + dd').getByText(/\S/).waitFor();
  expect(await card.locator('dt:text("送货地址") + dd').textContent()).not.toContain('--');
  // The lines, the delivery fee and any coupon add up to the total.
  const fen = (text: string | null) => Math.round(Number(text!.replace(/[￥\s]/g, '')) * 100);
  const amounts = (await card.locator('.card__lines li > :last-child').allTextContents()).map(fen);
  // The last amount is the total; the ones before it must sum to it, for instance 1530 + 600 + 300
  // − 500 = 1930.
  expect(amounts.slice(0, -1).reduce((a, b) => a + b, 0)).toBe(amounts.at(-1));
  await look(operator, 'board with a new order');

  // Dispatching asks first, with the safe answer focused: Enter out of habit changes nothing.
  const dispatch = card.getByRole('button', { name: '发货' });
  await dispatch.focus();
  await operator.keyboard.press('Enter');
  const confirmDispatch = operator.getByRole('dialog', { name: '确认发货' });
  await confirmDispatch.getByText(new RegExp(`订单 VL\\d+（.+）标记为已发货`)).waitFor();
  // Waits until the focus has settled in the dialog. An Enter sent earlier could still land on the
  // 发货 button behind it.
  await expect.poll(() => operator.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
  await look(operator, 'dispatch dialog');
  await operator.keyboard.press('Enter');
  await confirmDispatch.waitFor({ state: 'hidden' });
  expect(await column('待送货').locator(`article[data-order="${orderId}"]`).count()).toBe(1);
  // Then by keyboard alone: Tab to the move, Enter; the message sits in the header, over no heading.
  await dispatch.focus();
  await operator.keyboard.press('Enter');
  // Tab moves on from wherever the focus is, so it must be on 取消 first for the next stop to be the
  // confirming button.
  await expect.poll(() => operator.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
  await operator.keyboard.press('Tab');
  await operator.keyboard.press('Enter');
  await column('配送中').locator(`article[data-order="${orderId}"]`).waitFor();
  const notice = operator.locator('.bar__notice');
  await notice.getByText(/已发货$/).waitFor();
  const noticeBox = (await notice.boundingBox())!;
  for (const heading of await operator.getByRole('heading', { level: 2 }).all()) {
    const box = (await heading.boundingBox())!;
    // No overlap means the heading starts at or below the notice's lower edge, or ends at or above
    // its upper edge. With a notice from 10 to 40, a heading must start at 40 or later or end by
    // 10; touching edges pass.
    expect(box.y >= noticeBox.y + noticeBox.height || box.y + box.height <= noticeBox.y).toBe(true);
  }
  // The new-order mark in the title must go once the order has been dispatched.
  expect(await operator.title()).not.toMatch(/新订单/);
  await shown(shopper).getByRole('button', { name: '查看订单' }).click();
  await shopper.waitForURL(/#\/pages\/order\/orderState\?type=3&index=1$/);
  await shopperTab(shopper, '配送中');
  expect(await shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('配送中');
  await card.getByRole('button', { name: '已送达' }).click();
  await operator.getByRole('dialog', { name: '确认送达' }).getByRole('button', { name: '确认送达' }).click();
  await column('待确认').locator(`article[data-order="${orderId}"]`).waitFor();
  await look(operator, 'board delivered');
  await shopperTab(shopper, '全部');
  expect(await shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('待确认');
  const confirmed = nextReply(shopper, '/order/updateOrderStauts.do');
  await shopperCard(shopper, orderId).getByRole('button', { name: '确认收货' }).click();
  await confirmed;
  // Here the change travels the other way: the shopper confirms receipt and the card moves on the
  // board without any action by the operator.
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
  // After `askRefund` the shopper is already on this list, as it was before the refusal, so it is
  // opened again with 'relaunch' before the reason is looked for.
  await routeTo(shopper, '/pages/user/refund', 'relaunch');
  await shopperCard(shopper, orderId).getByText('商家拒绝退款：商品已签收且无质量问题').waitFor();
  expect(await shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('已完成');
  await look(shopper, 'refund list with the refusal');

  // The second request is approved, with the amount shown before it is confirmed.
  await askRefund(shopper, orderId, '还是不新鲜');
  await column('退款中').locator(`article[data-order="${orderId}"]`).waitFor();
  // Read from the card before the dialog opens, so the dialog is held to the amount the board
  // showed.
  const amount = (await card.locator('dt:text("退款金额") + dd').textContent())!.trim();
  await card.getByRole('button', { name: '同意退款' }).click();
  const approval = operator.getByRole('dialog', { name: '同意退款' });
  await approval.getByText(amount).waitFor();
  await look(operator, 'approval dialog');
  await approval.getByRole('button', { name: '确认退款' }).click();
  // An approved refund ends in the same column as a refused one, so the column alone proves
  // nothing; the 已退款 mark on the card tells them apart.
  await column('已完成').locator(`article[data-order="${orderId}"]`).getByText('已退款', { exact: true }).waitFor();
  await routeTo(shopper, '/pages/user/refund', 'relaunch');
  await expect.poll(() => shopperCard(shopper, orderId).locator('.vl-state').textContent()).toBe('已退款');
  // The reason given for the first refusal must not linger once the second request is approved.
  expect(await shopperCard(shopper, orderId).getByText(/商家拒绝退款/).count()).toBe(0);
  await look(operator, 'board refunded');

  // The packing slip is the one thing printed: lines, address, order time, and what is left to collect.
  await card.getByRole('button', { name: '打印小票' }).click();
  const slip = operator.locator('.slip');
  // Cuts the label off, so "订单号：VL123" gives "VL123". The search further down uses this number.
  const number = (await slip.getByText(/^订单号：VL\d+$/).textContent())!.slice('订单号：'.length);
  expect(await slip.isVisible()).toBe(false);
  await operator.emulateMedia({ media: 'print' });
  expect(await slip.isVisible()).toBe(true);
  expect(await operator.locator('.console').isVisible()).toBe(false);
  expect(await slip.locator('tbody tr').count()).toBeGreaterThan(0);
  // The lookahead rejects `--` anywhere in the address, and `.+` requires that something follows
  // the label.
  expect(await slip.getByText(/^地址：/).textContent()).toMatch(/^地址：(?!.*--).+$/);
  await slip.getByText(/^下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
  await slip.getByText(/^模拟支付（(微信支付|支付宝)），未实际收款：￥\d+\.\d{2}$/).waitFor();
  expect(await slip.getByText(/已付款|应付/).count()).toBe(0);
  // The console is hidden under print media, so the page has to go back to screen before the next
  // clicks.
  await operator.emulateMedia({ media: 'screen' });

  // All the shop's orders: found by number or the phone's last digits, narrowed by state, each opening its card.
  await operator.getByRole('button', { name: '全部订单' }).click();
  const search = operator.getByRole('search');
  const rows = operator.locator('.orders__table tbody tr');
  await search.getByPlaceholder('订单号、手机号或其后4位').fill(DEMO.phone.slice(-4));
  await search.getByRole('button', { name: '查询' }).click();
  await rows.filter({ hasText: number }).waitFor();
  await look(operator, 'all orders');
  await search.getByPlaceholder('订单号、手机号或其后4位').fill(number);
  await search.getByLabel('状态').selectOption({ label: '待送货' });
  await search.getByRole('button', { name: '查询' }).click();
  // The number is right but the order is now 已退款, so an empty result shows that both filters apply
  // together. The next query changes only the state and finds it.
  await operator.getByText('没有找到订单').waitFor();
  await search.getByLabel('状态').selectOption({ label: '已退款' });
  await search.getByRole('button', { name: '查询' }).click();
  await rows.getByRole('button', { name: number }).click();
  const opened = operator.getByRole('dialog', { name: `订单 ${number}` });
  await opened.getByRole('button', { name: '打印小票' }).waitFor();
  await look(operator, 'order opened from the list');
  await operator.keyboard.press('Escape');
  await opened.waitFor({ state: 'hidden' });
  await operator.getByRole('button', { name: '看板' }).click();

  // The service stops: the board says at once that it is no longer live.
  await run.backend.close();
  // Both tests use this backend, so stopping it has to stay the last thing done with it. The
  // five-second limit is what holds the board to noticing the loss quickly.
  await header.getByText('连接中断，正在重连…').waitFor({ timeout: 5000 });
  expect(await header.getByText('实时接单中').count()).toBe(0);
  await desk.close();
  await handset.close();
}, 120_000);
