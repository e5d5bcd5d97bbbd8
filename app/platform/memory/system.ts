import type { System } from '../types';
import type { VirtualClock } from './clock';
import { defaultSystemInfo, isFail, type MemoryCalls, type MemoryDevice } from './device';

export function memorySystem(
  device: MemoryDevice,
  calls: MemoryCalls,
  clock: VirtualClock,
  options: { origin?: string; log: (text: string) => void },
): System {
  return {
    getInfo(ok, fail) {
      const info = device.systemInfo;
      if (isFail(info)) fail({ errMsg: info.fail });
      else ok({ ...defaultSystemInfo, ...info });
    },
    origin: () => options.origin ?? 'http://app.test',
    openSettings(opened, back) {
      if (device.settings === 'fails') {
        clock.defer(() => opened(false));
        return;
      }
      calls.settingsOpened++;
      calls.settingsBack = () => {
        calls.settingsBack = undefined;
        back();
      };
      clock.defer(() => opened(true));
    },
    log: options.log,
  };
}
