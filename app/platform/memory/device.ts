import { typed } from '../typed';
import type { ChosenFile, ChosenPlace, LocationFix, Media, PayProvider, ShareRecord, SystemInfo } from '../types';

/** A scripted answer, or the failure it gives instead. */
export type Outcome<T> = T | { fail: string };

export const isFail = <T>(o: Outcome<T>): o is { fail: string } =>
  typeof o === 'object' && o !== null && !Array.isArray(o) && 'fail' in o;

export const defaultSystemInfo: SystemInfo = {
  platform: 'memory',
  windowHeight: 700,
  windowWidth: 375,
  screenHeight: 812,
  screenWidth: 375,
  pixelRatio: 2,
  statusBarHeight: 20,
};

/** What the device answers; tests set these before acting. */
export function createDevice(systemInfo: Outcome<Partial<SystemInfo>> = {}) {
  return {
    systemInfo,
    fix: typed<Outcome<LocationFix>>({ latitude: 23.0999, longitude: 113.3245, altitude: 12 }),
    permissions: typed<{ location?: boolean }>({ location: true }),
    permissionRequest: typed<'granted' | 'refused'>('granted'),
    settings: typed<'opens' | 'fails'>('opens'),
    loginCode: typed<Outcome<string>>('platform-code'),
    place: typed<Outcome<ChosenPlace>>({ address: '广东省广州市', name: '示例大厦', latitude: 23.1, longitude: 113.32 }),
    images: typed<Outcome<ChosenFile[]>>([{ path: 'memory://avatar.jpg', size: 1024 }]),
    privacy: typed<Outcome<'ok'>>('ok'),
  };
}

export type MemoryDevice = ReturnType<typeof createDevice>;

/** What the app asked of the device, for the test to read. */
export function createCalls() {
  return {
    fixes: 0,
    permissionRequests: 0,
    settingsOpened: 0,
    /** Call `back()` to come back from the settings page. */
    settingsBack: typed<undefined | (() => void)>(undefined),
    phone: typed<string[]>([]),
    payments: typed<{ provider: PayProvider; orderInfo: unknown; ok: (result: unknown) => void; fail: (e: { errMsg: string }) => void }[]>([]),
    shares: typed<ShareRecord[]>([]),
    privacyRevoked: 0,
    /** The options of each image chooser opened. */
    imageChoosers: typed<Parameters<Media['chooseImage']>[0][]>([]),
  };
}

export type MemoryCalls = ReturnType<typeof createCalls>;
