import type { DialogKit } from './dialogs';
import { createToastKit } from './toast';

// Most launches show no modal, so the dialog control (Vant's, with its styles) loads on its first
// use or when preloaded; the toast is the app's own and small enough to come with the entry.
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

let toasts: ReturnType<typeof createToastKit> | undefined;
const toastKit = () => (toasts ??= createToastKit(document));

export const controlKit: DialogKit = {
  dialog: (options) =>
    loadDialog().then((show) => {
      const answered = show(options);
      // Once the modal is drawn, a toast still up moves off its buttons.
      window.setTimeout(() => toasts?.clearOfModal(), 50);
      return answered;
    }),
  toast: (options) => toastKit().toast(options),
  loading: (message) => toastKit().loading(message),
  closeToast: () => toasts?.closeToast(),
};
