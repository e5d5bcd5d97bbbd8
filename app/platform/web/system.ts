import type { System, SystemInfo } from '../types';
import { frameWidth, NAV_BAR_HEIGHT } from './frame';

/** Read at once, so the launch hook has it before the first page is created. */
export function readSystemInfo(win: Window): SystemInfo {
  return {
    platform: 'web',
    // As on a phone, the usable window is what lies below the system navigation bar.
    windowHeight: Math.max(0, win.innerHeight - NAV_BAR_HEIGHT),
    windowWidth: frameWidth(win.innerWidth),
    screenHeight: win.screen?.height ?? win.innerHeight,
    screenWidth: win.screen?.width ?? win.innerWidth,
    pixelRatio: win.devicePixelRatio || 1,
    statusBarHeight: 0,
    language: win.navigator?.language ?? '',
    userAgent: win.navigator?.userAgent ?? '',
  };
}

export function createWebSystem(win: Window): System {
  return {
    getInfo(ok, fail) {
      let info: SystemInfo;
      try {
        info = readSystemInfo(win);
      } catch (err) {
        fail({ errMsg: `getSystemInfo:fail ${String(err)}` });
        return;
      }
      ok(info);
    },
    origin: () => win.location.origin,
    // A browser has no settings page of the app to open.
    openSettings(opened) {
      win.setTimeout(() => opened(false), 0);
    },
    log: (text) => console.log(text),
  };
}
