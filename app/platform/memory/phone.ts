import type { Phone } from '../types';
import type { MemoryCalls } from './device';

export function memoryPhone(calls: MemoryCalls): Phone {
  return {
    call(number, ok) {
      calls.phone.push(number);
      ok?.();
    },
  };
}
