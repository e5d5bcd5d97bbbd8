import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { Network, type ApiResult } from '../../scripts/Network';

/** Sign-in with mobile number and password; leads on to registration and password reset. */
export default definePage({
  data: () => ({
    form: { name: '', password: '' },
    /** The password field has no show/hide toggle. */
    passwordIcon: false,
  }),

  onLoad(query) {
    if (query.phone) this.data.form.name = query.phone;
  },

  inputName(text: string) {
    this.data.form.name = text;
  },

  inputPassword(text: string) {
    this.data.form.password = text;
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
