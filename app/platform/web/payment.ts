import type { Payment } from '../types';
import { unavailable } from './unavailable';

// The sandbox cashier stands in for the providers' apps. It loads on the first payment, so the
// sheet and its styles stay out of the entry.
export const webPayment: Payment = {
  pay(provider, orderInfo, ok, fail) {
    import('./cashier').then(
      (mod) => mod.openCashier(provider, orderInfo, ok, fail),
      () => unavailable('requestPayment', fail),
    );
  },
};
