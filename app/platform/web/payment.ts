import type { Payment } from '../types';
import { unavailable } from './unavailable';

export const webPayment: Payment = {
  pay(_provider, _orderInfo, _ok, fail) {
    unavailable('requestPayment', fail);
  },
};
