import { appSettings, imageBaseUrl } from './config';
import type { AppRecord, Platform } from './platform/types';

export interface App extends AppRecord {
  /**
   * The launch hook. `openPages` may open the first pages instead of the entry page (a browser
   * reload rebuilds the tab's stack, as a phone's warm start does); when it opens none, the entry page.
   */
  onLaunch(openPages?: () => boolean): void;
}

/** The application root: `globalData` for this run and the launch hook. */
export function createApp(platform: Platform): App {
  const app: App = {
    globalData: {
      imageUrl: imageBaseUrl(platform.system.origin()),
      SystemInfo: null,
      YNlocation: false,
    },
    onLaunch(openPages) {
      // The web platform answers at once, so the entry page already finds SystemInfo set;
      // a platform that fails leaves it null for the whole run.
      platform.system.getInfo(
        (info) => {
          app.globalData.SystemInfo = info;
        },
        () => {},
      );
      if (!openPages?.()) platform.router.relaunch(`/${appSettings.entryPage}`);
    },
  };
  return app;
}
