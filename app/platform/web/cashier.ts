import { fieldOf } from '../typed';
import { h } from 'vue';
import { appSettings, backendOrigin } from '../../config';
import { formatFen, toFen } from '../../../domain/money';
import { platform } from '../index';
import type { PayProvider } from '../types';
import CashierSheet from './CashierSheet.vue';
import { openDeviceSheet } from './deviceSheet';

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** What the sandbox answered a confirmation. */
export type Confirmation = { paid: true; result: unknown } | { paid: false; reason: 'refused' | 'unavailable'; text?: string };

/**
 * Asks the reference backend's sandbox to take the payment, with the order information exactly as
 * the bridge was given it. A missing sandbox (production answers 404), a body that is no envelope or
 * no connection all mean the sandbox is not there; an envelope without `success` is a refusal.
 */
export async function confirmSandbox(
  provider: PayProvider,
  orderInfo: unknown,
  send: typeof fetch = fetch,
  origin: string = backendOrigin(window.location.origin),
): Promise<Confirmation> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), appSettings.networkTimeout);
  try {
    const res = await send(`${origin}/shopapp/sandbox/confirmPay.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, orderInfo }),
      signal: stop.signal,
    });
    const body: unknown = await res.json().catch(() => undefined);
    if (!res.ok || typeof body !== 'object' || body === null) return { paid: false, reason: 'unavailable' };
    const data1 = fieldOf(body, 'data1');
    if (fieldOf(body, 'success') === true) return { paid: true, result: data1 ?? {} };
    return { paid: false, reason: 'refused', text: typeof data1 === 'string' ? data1 : undefined };
  } catch {
    return { paid: false, reason: 'unavailable' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The amount the cashier names. Alipay's order text carries it in `biz_content`; WeChat Pay's order
 * information carries none (its app learns the amount from the prepay id), so the sandbox names the
 * payable amount of the page that asked for the payment.
 */
export function amountOf(provider: PayProvider, orderInfo: unknown, shown: unknown): string {
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    for (const pair of orderInfo.split('&')) {
      if (!pair.startsWith('biz_content=')) continue;
      try {
        const biz: unknown = JSON.parse(decodeURIComponent(pair.slice('biz_content='.length)));
        const fen = toFen(fieldOf(biz, 'total_amount'));
        if (fen !== undefined) return formatFen(fen);
      } catch {
        // an order text of another form: fall back to the page's amount
      }
    }
  }
  const fen = toFen(shown);
  return fen === undefined ? '' : formatFen(fen);
}

/** The cashier sheet over the app; it answers the bridge once, whichever way it closes. */
export function openCashier(
  provider: PayProvider,
  orderInfo: unknown,
  ok: (result: unknown) => void,
  fail: (err: { errMsg: string }) => void,
  doc: Document = document,
): void {
  // One payment at a time, as a provider's app takes one.
  const sheet = openDeviceSheet('cashier', doc, () => answer(false));
  if (!sheet) {
    queueMicrotask(() => fail({ errMsg: 'requestPayment:fail another payment is open' }));
    return;
  }
  const top = platform.router.pages().at(-1);
  const shown = top ? fieldOf(top.data, 'total_payment') : undefined;

  let answered = false;
  const answer = (paid: boolean, errMsg = 'requestPayment:fail cancel', result?: unknown) => {
    if (answered) return;
    answered = true;
    sheet.close();
    if (paid) ok(result);
    else fail({ errMsg });
  };
  sheet.show(() =>
    h(CashierSheet, {
      provider: PROVIDER_NAMES[provider],
      amount: amountOf(provider, orderInfo, shown),
      confirm: () => confirmSandbox(provider, orderInfo),
      onPaid: (result: unknown) => answer(true, undefined, result),
      onRefused: (c: Exclude<Confirmation, { paid: true }>) => {
        platform.dialogs.toast(c.reason === 'unavailable' ? '支付暂不可用' : (c.text ?? '支付失败'), { icon: 'none' });
        answer(false, `requestPayment:fail ${c.reason}`);
      },
      onCancel: () => answer(false),
    }),
  );
}
