// One purchase in a browser engine other than Chromium, against a backend of its own: launch with a
// stored position, the storefront, the login the cart asks for, a detail page with a page the app
// opens over it by itself (no history entry without a tap), left by the browser's Back, the checkout
// with a new address chosen and kept through a reload, the sandbox payment, the order list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO, HERE, journeyBackend } from './harness';
import { launchEngine, missing, shopper, until, type Driver, type EngineName } from './engines';

const FEATURED = 'section[aria-labelledby=home-choice]';

async function purchase(driver: Driver, url: string): Promise<void> {
  const s = shopper(driver);
  // WebDriver cannot fake a position: store what the launch gate would have stored after a granted
  // fix, from a page of the same origin that is not the app.
  await driver.goto(`${url}/img/images/touxiang.png`);
  await driver.run(
    (point) => {
      localStorage.setItem('ynLocation', '1');
      localStorage.setItem('Location', JSON.stringify(point));
    },
    { lat: HERE.latitude, lon: HERE.longitude },
  );
  await driver.goto(`${url}/`);
  await s.at(/^#\/pages\/home\/home/);
  const entries = await driver.run(() => history.length);

  // Logged out, the storefront's cart read offers the login.
  await s.tap({ name: '^去登录$', within: 'dialog' });
  await s.at(/^#\/pages\/login\/login/);
  await s.fill('手机号', DEMO.phone);
  await s.fill('密码', DEMO.password);
  await s.tap({ name: '^登录$' });
  await s.at(/^#\/pages\/home\/home/);
  // The privacy notice along the bottom stays until it is answered.
  await s.tap({ name: '^同意$', within: 'any', inside: 'section[aria-label=隐私提示]' });
  // A logged-in visit may be greeted with the shop's coupons.
  await until('the coupon greeting', () => s.has({ name: '^立即去使用$' }), 3000).then(
    () => s.tap({ name: '^立即去使用$' }),
    () => {},
  );

  // A detail page, left by the browser's own Back: the storefront again, still inside the app.
  await s.tap({ name: '.', kind: 'link', inside: FEATURED });
  await s.at(/^#\/pages\/detail\/detail\?id=/);
  await s.find({ name: '^加入购物车$' });

  // A page the app opens by itself, with no tap behind it, adds no history entry (an engine may skip
  // such an entry on Back); the back arrow, a tap, closes it. Only once the last tap has worn off is
  // the step the app's own. The detail page's entry, just added, has none above it to be replaced.
  await until('the last tap to wear off', () => driver.run(() => navigator.userActivation?.isActive === false), 10000);
  const before = await driver.run(() => history.length);
  await driver.run(() => {
    type Shell = { _vnode: { component: { props: { stack: { open(u: string): unknown } } } } };
    (document.querySelector('#app') as unknown as Shell)._vnode.component.props.stack.open('/pages/user/aboutwe');
  });
  await s.at(/^#\/pages\/user\/aboutwe/);
  await s.see('关于我们');
  expect(await driver.run(() => history.length)).toBe(before);
  await s.tap({ name: '^返回$' });
  await s.at(/^#\/pages\/detail\/detail\?id=/);
  await s.find({ name: '^加入购物车$' });
  expect(await driver.run(() => history.length)).toBe(before);
  await driver.back();
  await s.at(/^#\/pages\/home\/home/);
  await s.find({ name: '^加入购物车$', inside: FEATURED });
  expect(new URL(await driver.url()).origin).toBe(url);
  expect(await driver.run(() => history.length)).toBeGreaterThanOrEqual(entries);

  // Two goods into the cart, and on to the checkout from the cart sheet.
  for (const nth of [0, 1]) {
    await s.tap({ name: '^加入购物车$', inside: FEATURED, nth });
    await s.find({ name: `^购物车，${nth + 1}件，` });
  }
  await s.tap({ name: '^购物车，2件，' });
  await s.tap({ name: '^结算', within: 'dialog' });
  await s.at(/^#\/pages\/order\/order/);
  const keepOrdering = async () => {
    if (await driver.run(() => document.body.innerText.includes('继续下单'))) await s.tap({ name: '^继续下单$', within: 'dialog' });
  };
  await s.see('林小姐');
  await keepOrdering();

  // A new address, not the default one, chosen for this order.
  await s.tap({ name: '林小姐' });
  await s.at(/^#\/pages\/address\/address\?source=1/);
  await s.tap({ name: '^新增地址$' });
  await s.at(/^#\/pages\/address\/addressManage/);
  await s.fill('收货人', '陈小明');
  await s.fill('手机号码', '13912345678');
  await s.tap({ name: '所在位置' });
  await s.fill('所在地址', '广州市海珠区新港东路', 'dialog');
  await s.fill('地点名称', '琶洲大厦', 'dialog');
  await s.tap({ name: '^确定$', within: 'dialog' });
  await s.fill('门牌号', '3栋1201');
  await s.tap({ name: '^保存$' });
  await s.at(/^#\/pages\/address\/address\?source=1/);
  await s.tap({ name: '陈小明' });
  await s.at(/^#\/pages\/order\/order/);
  await s.see('陈小明');

  // A reload keeps the chosen address, not the default one.
  await driver.reload();
  await s.at(/^#\/pages\/order\/order/);
  await s.see('实付款');
  await keepOrdering();
  await s.see('陈小明');
  expect(await driver.run(() => document.querySelector('section.vl-page:not([style*="none"]) .checkout__name')?.textContent)).toBe('陈小明');

  // The sandbox cashier, paid; then the order list.
  await s.tap({ name: '^支付宝支付$' });
  await s.tap({ name: '^支付$' });
  await s.tap({ name: '^确认支付$', within: 'dialog' });
  await s.at(/^#\/pages\/pay\/pay$/);
  await s.see('^支付成功$');
  await s.tap({ name: '^查看订单$' });
  await s.at(/^#\/pages\/order\/orderState\?type=3/);
  await s.see('陈小明|待送货');
}

/** The purchase journey in one engine, or a skipped test that says why it cannot run here. */
export function engineJourney(engine: EngineName): void {
  const title = `${engine}: launch, storefront, login, detail with a page the app opens by itself and Back, cart, checkout with a new address kept through a reload, sandbox pay, order list`;
  const why = missing(engine);
  if (why) {
    test.skip(`${title} (skipped: ${why})`, () => {});
    return;
  }
  const run = journeyBackend();
  let driver: Driver | undefined;
  beforeAll(async () => {
    driver = await launchEngine(engine);
    console.log(`${engine} journey in ${driver.version}`);
  });
  afterAll(() => driver?.close());
  test(
    title,
    async () => {
      try {
        await purchase(driver!, run.backend.url);
      } catch (error) {
        // What the shopper had in front of them, to read the failure without a screenshot.
        const shown = await driver!
          .run(() => {
            const top = document.querySelector('[role=dialog]:not([style*="none"])') ?? document.querySelector('section.vl-page:not([style*="none"])');
            return `${location.hash}\n${(top as HTMLElement | null)?.innerText ?? ''}`;
          })
          .catch(() => '');
        const step = (error as Error).stack?.split('\n').find((line) => line.includes('purchase.ts')) ?? '';
        throw new Error(`${(error as Error).message} ${step.trim()}\non screen: ${shown.slice(0, 600)}`, { cause: error });
      }
    },
    120000,
  );
}
