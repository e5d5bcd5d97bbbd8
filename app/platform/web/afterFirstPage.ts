import { keepFocusOnPage } from '../view/pageFocus';
import type { PageStack } from '../routerCore';
import { afterNextFrame, bindHistory, browserActivation, shopperTaps } from './history';
import { installSkipLinks } from './skipLinks';

/** How long after the document has loaded the worker registers, ms. */
const WORKER_AFTER_LOAD = 3000;

/**
 * The upkeep that starts once the first page is drawn: the skip links, the focus kept on the page,
 * the browser's history, and the offline shell's worker.
 */
export function afterFirstPage(win: Window, router: PageStack): void {
  installSkipLinks(win.document);
  keepFocusOnPage(win.document);
  bindHistory(win, router, { defer: afterNextFrame(win), activation: browserActivation(win.navigator), taps: shopperTaps(win) });
  // Only a build has a worker. Its precache is the whole shell: it waits until the document has
  // loaded and the launch's own requests (the storefront's lists and pictures) have had their turn.
  // Without workers (or outside https) the app just needs the network.
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () =>
    win.setTimeout(() => {
      win.navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => console.warn(`no offline shell: ${String(err)}`));
    }, WORKER_AFTER_LOAD);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
