import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { memoryPlatform } from '../../memoryPlatform';
import { openCashier } from './cashier';
import type { PayProvider } from '../types';

const ALIPAY_INFO = `app_id=a&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'S1', total_amount: '23.50' }))}&sign=X`;
const WX_INFO = { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'p', timestamp: '1', sign: 'S' };

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

/** The cashier over a checkout page showing `shown` as its payable amount. */
async function cashier(provider: PayProvider, orderInfo: unknown, reply?: () => Promise<Response>) {
  const t = memoryPlatform();
  const checkout = t.router.open('pages/order/order');
  checkout?.setData({ total_payment: 12.3 });
  document.body.innerHTML = '<div id="app"><button id="behind">支付</button></div>';
  document.getElementById('behind')?.focus();
  const send = vi.fn(reply ?? (() => Promise.resolve(new Response(JSON.stringify({ success: true, data1: { trade_state: 'SUCCESS' } }), { status: 200 }))));
  vi.stubGlobal('fetch', send);
  const answers: string[] = [];
  openCashier(provider, orderInfo, (result) => answers.push(`ok: ${JSON.stringify(result)}`), (e) => answers.push(`fail: ${e.errMsg}`));
  await flush();
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
  const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
  return { t, send, answers, dialog, button };
}

afterEach(async () => {
  // A sheet a test left open is closed the shopper's way, so the next test may open its own.
  document.querySelector<HTMLElement>('.vl-cashier__cancel')?.click();
  await flush();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the sandbox cashier', () => {
  test.each([
    ['alipay', ALIPAY_INFO, '支付宝', '￥23.50'],
    ['wxpay', WX_INFO, '微信支付', '￥12.30'],
  ] as const)('%s: a named dialog with the provider and the amount, focus inside, the app behind inert', async (provider, info, name, amount) => {
    const { dialog } = await cashier(provider, info);
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect([title?.textContent, dialog?.getAttribute('aria-modal')]).toEqual([name, 'true']);
    expect(dialog?.textContent).toContain(amount);
    expect(dialog?.contains(document.activeElement)).toBe(true);
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
  });

  test.each([
    ['"取消支付"', (c: Awaited<ReturnType<typeof cashier>>) => c.button('取消支付').click()],
    ['Escape', (c: Awaited<ReturnType<typeof cashier>>) => c.dialog?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap on the shade', (_c: Awaited<ReturnType<typeof cashier>>) => document.querySelector<HTMLElement>('.vl-cashier__shade')?.click()],
  ])('%s answers failure once, closes the sheet and gives the focus back', async (_name, close) => {
    const c = await cashier('wxpay', WX_INFO);
    close(c);
    await flush();
    expect(c.answers).toEqual(['fail: requestPayment:fail cancel']);
    expect(c.send).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('behind');
  });

  test('"确认支付" sends the provider and the order information exactly as given, and answers success', async () => {
    const c = await cashier('alipay', ALIPAY_INFO);
    c.button('确认支付').click();
    c.button('确认支付')?.click();
    await flush();
    expect(c.send).toHaveBeenCalledTimes(1);
    const [url, init] = c.send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url.endsWith('/shopapp/sandbox/confirmPay.do')).toBe(true);
    expect([init.method, JSON.parse(String(init.body))]).toEqual(['POST', { provider: 'alipay', orderInfo: ALIPAY_INFO }]);
    expect(c.answers).toEqual(['ok: {"trade_state":"SUCCESS"}']);
    expect(c.t.dialogs.toasts).toEqual([]);
  });

  test.each([
    ['a backend without the sandbox (404)', () => Promise.resolve(new Response('{"message":"Not Found"}', { status: 404 })), '支付暂不可用'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '支付暂不可用'],
    ['a body that is no envelope', () => Promise.resolve(new Response('<html>', { status: 200 })), '支付暂不可用'],
    ['a refused payment', () => Promise.resolve(new Response(JSON.stringify({ success: false, data1: '支付信息已失效，请重新支付' }))), '支付信息已失效，请重新支付'],
  ])('%s: a toast without icon, then failure', async (_name, reply, text) => {
    const c = await cashier('wxpay', WX_INFO, reply);
    c.button('确认支付').click();
    await flush();
    expect(c.t.dialogs.toasts.map((x) => [x.text, x.icon])).toEqual([[text, 'none']]);
    expect(c.answers).toHaveLength(1);
    expect(c.answers[0]).toMatch(/^fail: /);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
