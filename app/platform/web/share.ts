import type { PageRecord, Share } from '../types';

/** The system share sheet where the browser has one; elsewhere a share request does nothing. */
export function createWebShare(win: Window, top: () => PageRecord | undefined): Share {
  return {
    request() {
      const record = top()?.onShareAppMessage?.();
      if (!record || typeof win.navigator.share !== 'function') return;
      // Any address of the app launches at the entry page; the path rides along for readers.
      const url = `${win.location.origin}${win.location.pathname}#${record.path.startsWith('/') ? '' : '/'}${record.path}`;
      win.navigator.share({ title: record.title, url }).catch(() => {
        // dismissed by the shopper, or no user gesture: nothing to report
      });
    },
  };
}
