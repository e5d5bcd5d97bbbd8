import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { Network } from '../../scripts/Network';
import { loggedOut, profileOf } from './user';

/** The text after the last "." of a file path; none without a ".". */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1);
}

/** Personal settings: avatar and nickname, the privacy consent, account cancellation, the about page. */
export default definePage({
  data: () => ({
    userData: loggedOut(),
    /** True: the name is shown as text; false: it is being edited. */
    ynDisabled: true,
    /** The privacy sheet is open. */
    show: false,
  }),

  onLoad() {
    this.getUser();
  },

  getUser() {
    Network.getUser((res) => {
      if (res.result) this.data.userData = profileOf(res.data);
    });
  },

  editName() {
    this.data.ynDisabled = false;
  },

  /** A refused name leaves the field open with what was typed; the request layer reports what it knows. */
  saveName() {
    Network.updataUser(this.data.userData.nickname, (res) => {
      if (!res.result) return;
      platform.dialogs.toast(typeof res.data === 'string' && res.data ? res.data : '修改成功');
      this.data.ynDisabled = true;
      this.getUser();
    });
  },

  changeAvatar() {
    platform.media.chooseImage(
      { count: 1, sourceType: ['album'], extension: ['jpg'] },
      (files) => {
        const file = files[0];
        if (!file) return;
        // The backend takes JPEG alone, and the name is all the page can check before sending.
        if (extensionOf(file.path) !== 'jpg') {
          platform.dialogs.modal({ title: '提示', content: '您选择的图片格式不正确，请选择JPG格式图片！！！' });
          return;
        }
        Network.uploadAvatar(file, ({ statusCode, envelope }) => {
          if (statusCode !== 200) {
            platform.dialogs.toast('上传图片失败', { icon: 'none' });
            return;
          }
          // A refusal comes as a 200 too; its text says why (too large, too many uploads).
          if (envelope.success !== true) {
            const why = typeof envelope.data1 === 'string' && envelope.data1 ? envelope.data1 : '上传图片失败';
            platform.dialogs.toast(why, { icon: 'none' });
          }
          this.getUser();
        });
      },
      // A cancelled chooser changes nothing.
      () => {},
    );
  },

  openPrivacy() {
    this.data.show = true;
  },

  closePrivacy() {
    this.data.show = false;
  },

  viewPolicy() {
    platform.router.open('./privacy_policy');
  },

  revokeConsent() {
    platform.dialogs.modal({ title: '提示', content: '您确定要撤销同意隐私权限么' }, ({ confirm }) => {
      // What follows is the runtime's: it asks again for the consent on the next start.
      if (confirm) platform.privacy.revokeConsent(() => {}, () => {});
    });
  },

  /** The stored keys stay: the token goes when the backend refuses it, or a new login replaces it. */
  cancelAccount() {
    platform.dialogs.modal(
      { title: '提示', content: '您确定要注销账号么？您账号注销之后所有信息将随之删除！请谨慎选择！！' },
      ({ confirm }) => {
        if (!confirm) return;
        Network.unsubscribe((res) => {
          if (res.result) platform.router.relaunch('../login/login');
        });
      },
    );
  },

  toAbout() {
    platform.router.open('./aboutwe');
  },
});
