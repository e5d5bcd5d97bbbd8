import { installPlatform } from '../index';
import type { PageDefinition } from '../page';
import { createAnimation } from '../animation';
import type { AppRecord, PageRecord, Platform, SystemInfo } from '../types';
import { memoryAccount } from './account';
import { VirtualClock } from './clock';
import { createCalls, createDevice, type Outcome } from './device';
import { MemoryDialogs } from './dialogs';
import { MemoryHttp } from './http';
import { memoryLocation } from './location';
import { memoryMaps } from './maps';
import { memoryMedia } from './media';
import { createMemoryRouter } from './pages';
import { memoryPayment } from './payment';
import { memoryPhone } from './phone';
import { memoryPrivacy } from './privacy';
import { memoryShare } from './share';
import { MemoryStorage } from './storage';
import { memorySystem } from './system';

// The platform for tests, one file per service as in `web/`: a virtual clock runs timers only
// when the test advances it, requests wait for the test's answer, dialogs are recorded.

export type { PendingRequest, PendingUpload } from './http';
export type { RecordedModal } from './dialogs';
export { defaultSystemInfo } from './device';

export interface MemoryOptions {
  systemInfo?: Outcome<Partial<SystemInfo>>;
  origin?: string;
  /** Pages for routes, overriding the app's own (for tests of the frame itself). */
  pages?: Record<string, PageDefinition<object, unknown>>;
}

/** What the platform needs of the application it runs: its record and its launch hook. */
export interface LaunchableApp extends AppRecord {
  onLaunch(openPages?: () => boolean): void;
}

/** The platform for a test run of the application `createApp` makes; the app passes its own. */
export function memoryPlatform<A extends LaunchableApp>(createApp: (platform: Platform) => A, options: MemoryOptions = {}) {
  const clock = new VirtualClock();
  const http = new MemoryHttp(clock);
  const dialogs = new MemoryDialogs();
  const storage = new MemoryStorage(clock);
  const logs: string[] = [];
  const log = (text: string) => logs.push(text);
  let exited = 0;

  const router = createMemoryRouter({
    pages: options.pages,
    exitApp: () => {
      exited++;
    },
    log,
  });

  const device = createDevice(options.systemInfo);
  const calls = createCalls();

  const platform: Platform = {
    router,
    innerViews: router.innerViews,
    storage,
    http,
    dialogs,
    timers: clock,
    animation: { create: createAnimation },
    system: memorySystem(device, calls, clock, { origin: options.origin, log }),
    location: memoryLocation(device, calls, clock),
    payment: memoryPayment(calls),
    phone: memoryPhone(calls),
    maps: memoryMaps(device, clock),
    media: memoryMedia(device, calls, clock),
    privacy: memoryPrivacy(device, calls, clock),
    share: memoryShare(calls, () => router.top()),
    account: memoryAccount(device, clock),
    getApp: () => app,
  };

  installPlatform(platform);
  const app = createApp(platform);

  return {
    platform,
    app,
    router,
    storage,
    http,
    dialogs,
    clock,
    device,
    calls,
    logs,
    /** How many times the app was left with the back key. */
    get exited() {
      return exited;
    },
    /** Run the app's launch hook: system information, then the entry page. */
    launch() {
      app.onLaunch();
      return router.top();
    },
    /** Run everything due now: scripted replies, deferred callbacks, zero-delay timers. */
    settle() {
      clock.settle();
    },
    advance(ms: number) {
      clock.advance(ms);
    },
    top(): PageRecord | undefined {
      return router.top();
    },
  };
}

/** A test run of the application `A`. */
export type MemoryRun<A extends LaunchableApp> = ReturnType<typeof memoryPlatform<A>>;
