import type { PageStack } from '../routerCore';
import { afterNextFrame, bindHistory, browserActivation, shopperTaps } from './history';

/** The upkeep that starts once the first page is drawn: the browser's history, and the offline shell's worker. */
export function afterFirstPage(win: Window, router: PageStack): void {
  bindHistory(win, router, { defer: afterNextFrame(win), activation: browserActivation(win.navigator), taps: shopperTaps(win) });
  // Only a build has a worker; registered once the document has loaded, so its precache takes
  // nothing from the first load. Without workers (or outside https) the app just needs the network.
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    win.navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => console.warn(`no offline shell: ${String(err)}`));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
