import { createAnimation } from '../animation';
import { PageStack } from '../routerCore';
import type { AppRecord, Media, Platform, Privacy } from '../types';
import { webAccount } from './account';
import { createWebDialogs } from './dialogs';
import { takeEarlyFix, takeEarlyRequest, takeLaterRequests } from './earlyRequest';
import { unavailable } from './unavailable';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { webMaps } from './maps';
import { createPageLoader, type PageLoader } from './pages';
import { createWebPhone } from './phone';
import { createWebShare } from './share';
import { browserStore, createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebTimers } from './timers';
import { controlKit } from './controlKit';

// Services used only after a tap on one page: their code comes on first use, not with every launch.
// (A file chooser still opens: the tap's user activation outlasts the chunk's one round trip.)
const lazyMedia: Media = {
  chooseImage(options, ok, fail) {
    import('./media').then(
      ({ webMedia }) => webMedia.chooseImage(options, ok, fail),
      (err: unknown) => fail({ errMsg: `chooseImage:fail ${String(err)}` }),
    );
  },
};
const lazyPrivacy: Privacy = {
  revokeConsent(ok, fail) {
    import('./privacy').then(
      ({ webPrivacy }) => webPrivacy.revokeConsent(ok, fail),
      (err: unknown) => fail({ errMsg: `revokeConsent:fail ${String(err)}` }),
    );
  },
};

export interface WebPlatform {
  platform: Platform;
  router: PageStack;
  pages: PageLoader;
  /** The running application, for `getApp()`. */
  attachApp(app: AppRecord): void;
}

export function createWebPlatform(win: Window = window): WebPlatform {
  const system = createWebSystem(win);
  const pages = createPageLoader();
  const router = new PageStack({
    resolve: (route) => pages.resolve(route),
    // Nothing to leave to in a browser: the app stays where it is.
    exitApp: () => {},
    log: (text) => system.log(text),
  });
  let app: AppRecord | undefined;
  const early = takeEarlyRequest(win);
  const later = takeLaterRequests(win);
  const platform: Platform = {
    router,
    innerViews: router.innerViews,
    storage: createWebStorage(browserStore(win)),
    http: createWebHttp({
      fetch: win.fetch.bind(win),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id: number) => win.clearTimeout(id),
      early: early && { request: early, origin: win.location.origin },
      later: later && { ...later, origin: win.location.origin },
    }),
    system,
    location: createWebLocation(win.navigator, takeEarlyFix(win)),
    dialogs: createWebDialogs(controlKit),
    timers: createWebTimers(win),
    animation: { create: createAnimation },
    // The bridge loads with the first payment, not with the launch.
    payment: {
      pay: (provider, orderInfo, ok, fail) =>
        void import('./payment').then(
          (mod) => mod.createWebPayment(win).pay(provider, orderInfo, ok, fail),
          () => unavailable('requestPayment', fail),
        ),
    },
    phone: createWebPhone(win),
    maps: webMaps,
    media: lazyMedia,
    privacy: lazyPrivacy,
    share: createWebShare(win, () => router.top()),
    account: webAccount,
    getApp() {
      if (!app) throw new Error('getApp() before the app was created');
      return app;
    },
  };
  return {
    platform,
    router,
    pages,
    attachApp(record) {
      app = record;
    },
  };
}
