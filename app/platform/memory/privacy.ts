import type { Privacy } from '../types';
import type { VirtualClock } from './clock';
import { isFail, type MemoryCalls, type MemoryDevice } from './device';

export function memoryPrivacy(device: MemoryDevice, calls: MemoryCalls, clock: VirtualClock): Privacy {
  return {
    revokeConsent(ok, fail) {
      const p = device.privacy;
      calls.privacyRevoked++;
      clock.defer(() => (isFail(p) ? fail({ errMsg: p.fail }) : ok()));
    },
  };
}
