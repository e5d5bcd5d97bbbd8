import { describe, expect, test } from 'vitest';
import { AWAY_ON_PAYMENT, backPaid, createWebPayment, providerPage } from './payment';
import { createWebHttp } from './http';

// The web bridge for the providers' mobile-web payments: it leaves for the provider's page and knows
// the tab again when the backend sends it back paid.

function tab(hash = '') {
  const items = new Map<string, string>();
  const assigned: string[] = [];
  const win = {
    location: { hash, assign: (url: string) => assigned.push(url) } as unknown as Location,
    sessionStorage: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    } as unknown as Storage,
  };
  return { win, items, assigned };
}

describe('web payment bridge', () => {
  test.each([
    ['wxpay', { prepayid: 'https://pay.test/h5?prepay_id=wx1' }, 'https://pay.test/h5?prepay_id=wx1'],
    ['wxpay', { prepayid: 'sandbox_abc' }, undefined],
    ['alipay', 'https://gateway.test/gateway.do?method=alipay.trade.wap.pay', 'https://gateway.test/gateway.do?method=alipay.trade.wap.pay'],
    ['alipay', 'app_id=sandbox&biz_content=%7B%7D&sign=X', undefined],
    ['alipay', { url: 'https://gateway.test' }, undefined],
  ] as const)('%s order information %j leads to %s', (provider, info, page) => {
    expect(providerPage(provider, info)).toBe(page);
  });

  test('a provider page is opened in the tab, marked as away; back paid only on the payment-result page, once', () => {
    const t = tab();
    const answers: string[] = [];
    createWebPayment(t.win).pay('wxpay', { prepayid: 'https://pay.test/h5' }, () => answers.push('ok'), () => answers.push('fail'));
    expect(t.assigned).toEqual(['https://pay.test/h5']);
    expect(t.items.get(AWAY_ON_PAYMENT)).toBe('1');
    expect(answers).toEqual([]);

    t.win.location.hash = '#/pages/pay/pay';
    expect(backPaid(t.win)).toBe(true);
    expect(backPaid(t.win)).toBe(false);
    t.items.set(AWAY_ON_PAYMENT, '1');
    t.win.location.hash = '';
    expect(backPaid(t.win)).toBe(false);
    expect(t.items.has(AWAY_ON_PAYMENT)).toBe(false);
    // Never away: the address alone does not make a paid return.
    t.win.location.hash = '#/pages/pay/pay';
    expect(backPaid(t.win)).toBe(false);
  });

  test('the preparations, and only they, ask for the mobile-web form', () => {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    const http = createWebHttp({
      fetch: ((url: string, init: RequestInit) => {
        sent.push({ url, headers: init.headers as Record<string, string> });
        return new Promise<Response>(() => {});
      }) as typeof fetch,
      setTimeout: () => 0,
      clearTimeout: () => {},
    });
    for (const path of ['/wxPay/placeOrder.do?orderId=1&body=0', '/alipay/placeOrder.do?orderId=1&body=0', '/wxPay/queryPayStatus.do?out_trade_no=1']) {
      http.request({ url: `http://shop.test/shopapp${path}`, method: 'GET', header: { TOKEN: 't' }, timeout: 1000 }, () => {}, () => {});
    }
    expect(sent.map((s) => s.headers['x-pay-form'])).toEqual(['mobile-web', 'mobile-web', undefined]);
    expect(sent.every((s) => s.headers.TOKEN === 't')).toBe(true);
  });
});
