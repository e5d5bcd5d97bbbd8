import { appSettings, imageBaseUrl } from './config';
import type { AppRecord, Platform } from './platform/types';

export interface App extends AppRecord {
  onLaunch(): void;
}

/** The application root: `globalData` for this run and the launch hook. */
export function createApp(platform: Platform): App {
  const app: App = {
    globalData: {
      imageUrl: imageBaseUrl(platform.system.origin()),
      SystemInfo: null,
      YNlocation: false,
    },
    onLaunch() {
      // The web platform answers at once, so the entry page already finds SystemInfo set;
      // a platform that fails leaves it null for the whole run.
      platform.system.getInfo(
        (info) => {
          app.globalData.SystemInfo = info;
        },
        () => {},
      );
      platform.router.relaunch(`/${appSettings.entryPage}`);
    },
  };
  return app;
}
