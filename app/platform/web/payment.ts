import { fieldOf } from '../typed';
import type { Payment, PayProvider } from '../types';
import { unavailable } from './unavailable';

// A phone browser has no provider's app: where the backend prepared the providers' mobile-web payment,
// the tab goes to the provider's page, which sends it back through the backend to the payment-result
// page. Otherwise the sandbox cashier stands in for the providers' apps; it loads on the first payment,
// so the sheet and its styles stay out of the entry.

/** Set in the tab while it is away on a provider's page. */
export const AWAY_ON_PAYMENT = 'velunde:payment-away';

/** The provider's page the order information leads to: Alipay's is the order information itself, WeChat Pay's is in `prepayid`. */
export function providerPage(provider: PayProvider, orderInfo: unknown): string | undefined {
  const page = provider === 'alipay' ? orderInfo : fieldOf(orderInfo, 'prepayid');
  return typeof page === 'string' && /^https?:\/\//i.test(page) ? page : undefined;
}

/**
 * Whether this load is the tab coming back paid from a provider's page: it was away, and the backend
 * sent it to the payment-result page. The mark is taken either way.
 */
export function backPaid(win: Pick<Window, 'location' | 'sessionStorage'>, paidHash = '#/pages/pay/pay'): boolean {
  let away = false;
  try {
    away = win.sessionStorage.getItem(AWAY_ON_PAYMENT) === '1';
    if (away) win.sessionStorage.removeItem(AWAY_ON_PAYMENT);
  } catch {
    // storage refused: the tab launches as a reload would
  }
  return away && win.location.hash === paidHash;
}

export function createWebPayment(win: Pick<Window, 'location' | 'sessionStorage'>): Payment {
  return {
    pay(provider, orderInfo, ok, fail) {
      const page = providerPage(provider, orderInfo);
      if (page) {
        try {
          win.sessionStorage.setItem(AWAY_ON_PAYMENT, '1');
        } catch {
          // without the mark the tab comes back as a reload: the order then waits in 待付款
        }
        win.location.assign(page);
        return;
      }
      import('./cashier').then(
        (mod) => mod.openCashier(provider, orderInfo, ok, fail),
        () => unavailable('requestPayment', fail),
      );
    },
  };
}
