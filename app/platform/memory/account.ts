import type { Account } from '../types';
import type { VirtualClock } from './clock';
import { isFail, type MemoryDevice } from './device';

export function memoryAccount(device: MemoryDevice, clock: VirtualClock): Account {
  return {
    loginCode(ok, fail) {
      const code = device.loginCode;
      clock.defer(() => (isFail(code) ? fail({ errMsg: code.fail }) : ok(code)));
    },
  };
}
