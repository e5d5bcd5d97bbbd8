import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastOptions, ToastType } from 'vant';
// Only the styles these controls use. The style entries of toast and dialog would also pull in
// the icon font (some 28 KB gzip); vantKit.css draws the two toast icons instead.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/badge/index.css';
import 'vant/es/toast/index.css';
import './vantKit.css';
import type { DialogKit } from './dialogs';
import type { ToastIcon } from '../types';

// The tick and the cross are drawn by vantKit.css as backgrounds of Vant's font icon element: an
// image icon would put an unnamed <img> in the toast. Only `success` ever gets the tick.
const looks: Record<ToastIcon, ToastType> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

// Vant draws a toast as a popup with the dialog role; it is a status message, read out politely and
// never a tab stop. The toast element stays in the page between toasts, so later ones are announced.
const liveRegion = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as const;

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
    showToast({ type: looks[icon] ?? 'text', message, duration, forbidClick: false, ...liveRegion } as ToastOptions);
  },
  loading(message) {
    showLoadingToast({ message, forbidClick: true, duration: 0, ...liveRegion } as ToastOptions);
  },
  closeToast: () => closeToast(),
};
