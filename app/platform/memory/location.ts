import type { Location } from '../types';
import type { VirtualClock } from './clock';
import { isFail, type MemoryCalls, type MemoryDevice } from './device';

export function memoryLocation(device: MemoryDevice, calls: MemoryCalls, clock: VirtualClock): Location {
  return {
    getFix(_opts, ok, fail) {
      calls.fixes++;
      const fix = device.fix;
      clock.defer(() => (isFail(fix) ? fail({ errMsg: fix.fail }) : ok({ ...fix })));
    },
    getPermissions(done) {
      clock.defer(() => done({ ...device.permissions }));
    },
    requestPermission(granted, refused) {
      calls.permissionRequests++;
      clock.defer(() => {
        device.permissions.location = device.permissionRequest === 'granted';
        if (device.permissionRequest === 'granted') granted();
        else refused();
      });
    },
  };
}
