import type { DialogKit } from './dialogs';
import { createToastKit } from './toast';

// Most launches show no modal, so the dialog control (Vant's, with its styles) loads on its first
// use or when preloaded; the toast is the app's own and small enough to come with the entry.
type DialogControl = Pick<DialogKit, 'dialog' | 'closeDialog'>;
let dialogModule: Promise<DialogControl> | undefined;
function loadDialog(): Promise<DialogControl> {
  dialogModule ??= import('./vantDialog').then(
    (mod) => ({ dialog: mod.showAppDialog, closeDialog: mod.closeAppDialog }),
    () => {
      // Offline before it ever loaded: the browser's own dialog, so the caller still hears.
      dialogModule = undefined;
      // It blocks the page until answered: there is nothing up to close later.
      return { dialog: browserDialog, closeDialog: () => {} };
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
    loadDialog().then((control) => {
      const answered = control.dialog(options);
      // Once the modal is drawn, a toast still up moves off its buttons.
      window.setTimeout(() => toasts?.clearOfModal(), 50);
      return answered;
    }),
  // After the control has loaded, and so after a dialog asked for while it loaded has come up.
  closeDialog: () => void loadDialog().then((control) => control.closeDialog()),
  toast: (options) => toastKit().toast(options),
  loading: (message) => toastKit().loading(message),
  closeToast: () => toasts?.closeToast(),
};
