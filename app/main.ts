import { createApp as createVueApp, watch } from 'vue';
import { createApp } from './App';
import { appSettings } from './config';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { stylesLoaded, takeNextPages } from './platform/web/earlyRequest';
import RouterShell from './platform/web/RouterShell.vue';
import { readSavedStack, saveStack, tabStore } from './platform/web/savedStack';
import { preloadDialog } from './platform/web/controlKit';
import { browserStore } from './platform/web/storage';
import { backPaid } from './platform/web/paymentReturn';
import './platform/web/frame.css';
import './styles/global.css';

/** How long after the gate has led on the dialog's code is fetched, ms. */
const DIALOG_AFTER_LAUNCH = 1000;
/** How long after the first page the privacy notice is put up, ms. */
const NOTICE_AFTER_LAUNCH = 1500;

const web = createWebPlatform(window);
installPlatform(web.platform);
const app = createApp(web.platform);
web.attachApp(app);

const tab = tabStore(window);
// Back from a provider's page, paid: the payment-result page is the only page, as after the app's
// payment, and the server-side cart is emptied as the payment step does.
const paidReturn = backPaid(window);
const saved = readSavedStack(tab);
const next = takeNextPages(window);

/**
 * Once the first page is drawn (nothing can be tapped before it), the skip links go in, focus that
 * loses its control goes to the page, the browser's Back and address bar follow the stack, and the
 * offline shell's worker registers; their code stays out of the first load.
 */
const afterFirstPage = () =>
  import('./platform/web/afterFirstPage').then(
    (m) => m.afterFirstPage(window, web.router),
    (err: unknown) => console.warn(`history not followed: ${String(err)}`),
  );

// A reload in the same tab comes back where it was, as a phone's warm start does; a fresh visit
// launches through the entry page, whatever the address.
function launch() {
  createVueApp(RouterShell, {
    stack: web.router,
    viewOf: web.pages.viewOf,
    onFirstPage: () => {
      document.getElementById('splash')?.remove();
      void afterFirstPage();
      // The privacy notice comes a little after the first page, once the launch's requests and pages
      // have had their turn: it must not move the page under a first tap, nor compete with the launch.
      web.platform.timers.setTimeout(() => {
        void import('./platform/web/privacyNotice').then(({ showPrivacyNoticeIfDue }) =>
          showPrivacyNoticeIfDue({ document, store: browserStore(window), open: (route) => void web.router.open(route) }),
        );
      }, NOTICE_AFTER_LAUNCH);
      // Fetched once the first page is drawn, not earlier, where they would compete with it: a dialog
      // asked for at launch (the gate's, the request layer's) must not wait for its code, nor the
      // gate's next page for its own while the default-shop request is in flight.
      if (!next.fetched) {
        preloadDialog();
        for (const route of next.routes) void web.router.preload(route);
        return;
      }
      // The bootstrap's requests are under way: the dialog's code waits until the gate has led on and
      // the next page's first requests have had their turn, so it takes no connection from them (a
      // dialog asked for sooner loads its code at once).
      const later = () => web.platform.timers.setTimeout(preloadDialog, DIALOG_AFTER_LAUNCH);
      const ledOn = () => {
        const route = web.router.top()?.route;
        return route !== undefined && route !== appSettings.entryPage;
      };
      if (ledOn()) later();
      else {
        const stop = watch(ledOn, (on) => {
          if (!on) return;
          stop();
          later();
        });
      }
    },
  }).mount('#app');
  app.onLaunch(() => (paidReturn ? web.router.restore([{ route: 'pages/pay/pay', query: {} }]) : !!saved && web.router.restore(saved)));
  // The order operations load only on this way back, so that a plain launch does not carry them.
  if (paidReturn) {
    void import('./scripts/Network').then(({ Network }) => {
      Network.toFormID();
      Network.clearCart();
    });
  }
  saveStack(tab, web.router);
}

// Nothing is drawn before the styles are in. When the bootstrap already sent the gate's request,
// the gate's next page depends on its reply alone and that page's code is on its way: waiting for
// it too lets the gate lead there within its own load, without being drawn first. The splash
// covers the wait.
const ahead = next.fetched && !saved ? next.routes.map((route) => web.router.preload(route)) : [];
void Promise.all([stylesLoaded(window), ...ahead]).then(launch);
