import { createApp } from 'vue';
import { shownPage } from '../view/pageFocus';
import PrivacyNotice from './PrivacyNotice.vue';
import { hasConsent, recordConsent } from './privacy';
import type { KeyValueStore } from './storage';

const ROUTES = { agreement: '/pages/user/privacy', policy: '/pages/user/privacy_policy' } as const;

export interface NoticeHost {
  document: Document;
  store: KeyValueStore;
  /** Opens one of the app's pages, as a tap in the app would. */
  open(route: string): void;
}

/**
 * Shows the privacy notice unless the shopper agreed (and has not withdrawn since). "同意" records the
 * answer; "关闭" puts the notice away for this launch only, as it leaves the question open.
 */
export function showPrivacyNoticeIfDue(host: NoticeHost): void {
  if (hasConsent(host.store)) return;
  const { document } = host;
  const mount = document.createElement('div');
  document.body.append(mount);
  document.body.classList.add('vl-notice-open');
  const notice = createApp(PrivacyNotice, {
    agreementHref: ROUTES.agreement,
    policyHref: ROUTES.policy,
    onRead: (which: keyof typeof ROUTES) => host.open(ROUTES[which]),
    onAgree: () => {
      recordConsent(host.store);
      dismiss();
    },
    onClose: () => dismiss(),
  });
  function dismiss() {
    // A tap on the notice's button holds the focus; it goes back to the page, not to nowhere.
    const hadFocus = mount.contains(document.activeElement);
    notice.unmount();
    mount.remove();
    document.body.classList.remove('vl-notice-open');
    if (hadFocus) shownPage(document)?.focus({ preventScroll: true });
  }
  notice.mount(mount);
}
