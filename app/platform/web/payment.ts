import { fieldOf } from '../typed';
import type { Payment, PayProvider } from '../types';
import { unavailable } from './unavailable';

// A phone browser has no provider's app: where the backend prepared the providers' mobile-web payment,
// the tab goes to the provider's page, which sends it back through the backend to the payment-result
// page. Otherwise the sandbox cashier stands in for the providers' apps; it loads on the first payment,
// so the sheet and its styles stay out of the entry.

import { AWAY_ON_PAYMENT } from './paymentReturn';

export { AWAY_ON_PAYMENT, backPaid } from './paymentReturn';

/** The provider's page the order information leads to: Alipay's is the order information itself, WeChat Pay's is in `prepayid`. */
export function providerPage(provider: PayProvider, orderInfo: unknown): string | undefined {
  const page = provider === 'alipay' ? orderInfo : fieldOf(orderInfo, 'prepayid');
  return typeof page === 'string' && /^https?:\/\//i.test(page) ? page : undefined;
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
