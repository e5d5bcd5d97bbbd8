import type { Media } from '../types';
import type { VirtualClock } from './clock';
import { isFail, type MemoryCalls, type MemoryDevice } from './device';

export function memoryMedia(device: MemoryDevice, calls: MemoryCalls, clock: VirtualClock): Media {
  return {
    chooseImage(opts, ok, fail) {
      calls.imageChoosers.push({ ...opts });
      const files = device.images;
      clock.defer(() => (isFail(files) ? fail({ errMsg: files.fail }) : ok(files.map((f) => ({ ...f })))));
    },
  };
}
