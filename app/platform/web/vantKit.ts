import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastType } from 'vant';
// Only the styles these controls use. The style entries of toast and dialog would also pull in
// the icon font (some 28 KB gzip); the two toast icons are drawn below instead.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/badge/index.css';
import 'vant/es/toast/index.css';
import './vantKit.css';
import type { DialogKit } from './dialogs';
import type { ToastIcon } from '../types';

const svg = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  );

const icons: Partial<Record<ToastIcon, { type: ToastType; icon?: string }>> = {
  success: { type: 'success', icon: svg('<path d="M10 25l9 9 19-20"/>') },
  error: { type: 'fail', icon: svg('<path d="M14 14l20 20M34 14L14 34"/>') },
  loading: { type: 'loading' },
};

// Most launches show no modal, so the dialog control loads on its first use (or when preloaded).
let dialogModule: Promise<DialogKit['dialog']> | undefined;
function loadDialog(): Promise<DialogKit['dialog']> {
  dialogModule ??= import('./vantDialog').then(
    (mod) => mod.showAppDialog,
    () => {
      // Offline before it ever loaded: the browser's own dialog, so the caller still hears.
      dialogModule = undefined;
      return browserDialog;
    },
  );
  return dialogModule;
}

const browserDialog: DialogKit['dialog'] = (options) => {
  const text = [options.title, options.message].filter(Boolean).join('\n');
  if (!options.showCancelButton) {
    window.alert(text);
    return Promise.resolve('confirm');
  }
  return window.confirm(text) ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'));
};

/** Fetches the dialog control ahead of its first use. */
export function preloadDialog(): void {
  void loadDialog();
}

export const vantKit: DialogKit = {
  dialog: (options) => loadDialog().then((show) => show(options)),
  toast({ icon, message, duration }) {
    const look = icons[icon] ?? { type: 'text' as ToastType };
    showToast({ ...look, message, duration, forbidClick: false });
  },
  loading(message) {
    showLoadingToast({ message, forbidClick: true, duration: 0 });
  },
  closeToast: () => closeToast(),
};
