import type { Media } from '../types';
import type { VirtualClock } from './clock';
import { isFail, type MemoryDevice } from './device';

export function memoryMedia(device: MemoryDevice, clock: VirtualClock): Media {
  return {
    chooseImage(_opts, ok, fail) {
      const files = device.images;
      clock.defer(() => (isFail(files) ? fail({ errMsg: files.fail }) : ok(files.map((f) => ({ ...f })))));
    },
  };
}
