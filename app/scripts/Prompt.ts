import { platform } from '../platform';

/** The request layer's notices: shown without waiting for the user. */
export const Prompt = {
  showModal(text: string): void {
    platform.dialogs.modal({ title: '提示', content: text, showCancel: false });
  },
  showToast(text: string): void {
    platform.dialogs.toast(text, { icon: 'none' });
  },
};
