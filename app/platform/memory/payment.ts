import type { Payment } from '../types';
import type { MemoryCalls } from './device';

/** Payments wait in `calls.payments` until the test calls their `ok` or `fail`. */
export function memoryPayment(calls: MemoryCalls): Payment {
  return {
    pay(provider, orderInfo, ok, fail) {
      calls.payments.push({ provider, orderInfo, ok, fail });
    },
  };
}
