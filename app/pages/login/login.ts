import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { wayHomeUrl } from '../../platform/wayHome';
import { Network, type ApiResult } from '../../scripts/Network';
import { withdrawLoginOffer } from '../../scripts/sessionReactions';

/** Sign-in with mobile number and password; leads on to registration and password reset. */
export default definePage({
  data: () => ({
    form: { name: '', password: '' },
    /** The password field has no show/hide toggle. */
    passwordIcon: false,
    /** Login is the only page (relaunched into): it offers the way on to the shops itself. */
    alone: false,
  }),

  onLoad(query) {
    withdrawLoginOffer();
    if (query.phone) this.data.form.name = query.phone;
    // The stack holds this page already; nothing can later slip in below it.
    this.data.alone = platform.router.pages().length === 1;
  },

  /** The way on from a lone login page: the storefront of the stored shop, else the shop list. */
  toStart() {
    platform.router.relaunch(wayHomeUrl(platform.storage));
  },

  /** Over another page the page draws the usual back arrow: a phone without a back key needs it. */
  back() {
    platform.router.back(1);
  },

  toRegister() {
    platform.router.open(`../register/register?phone=${encodeURIComponent(this.data.form.name)}`);
  },

  // The reset page switches mode on any non-empty `type`; this is the value it has always been sent.
  toReset() {
    platform.router.open(`../register/register?type='reset'&phone=${encodeURIComponent(this.data.form.name)}`);
  },

  submit() {
    // No checks of our own: the backend's answer decides.
    const credentials = { phone: this.data.form.name, password: this.data.form.password };
    platform.dialogs.showLoading('正在登陆....');
    Network.login(credentials, (res: ApiResult) => {
      platform.dialogs.hideLoading();
      if (!res.result) {
        // A reply without a text (an HTTP error the request layer already reported) gets no empty toast.
        if (typeof res.data === 'string' && res.data) platform.dialogs.toast(res.data, { icon: 'none', duration: 3000 });
        return;
      }
      platform.storage.set('user', { phone: credentials.phone });
      // Alone in the stack means we were relaunched into (after registration, reset or cancellation).
      if (platform.router.pages().length === 1) platform.router.relaunch('../home/home');
      else platform.router.back(1);
    });
  },
});
