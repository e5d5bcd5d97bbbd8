import type { Dialogs, ModalOptions, ModalResult, ToastIcon } from '../types';

/** What the dialogs need from a control kit (Vant in the browser, a fake in tests). */
export interface DialogKit {
  /** Resolves when the confirm button closed it, rejects when the cancel button did. */
  dialog(options: {
    title: string;
    message: string;
    showCancelButton: boolean;
    confirmButtonText?: string;
    cancelButtonText?: string;
  }): Promise<unknown>;
  toast(options: { icon: ToastIcon; message: string; duration: number }): void;
  loading(message: string): void;
  /** Closes the toast or loading indicator that is up (they are one and the same). */
  closeToast(): void;
}

/**
 * Modal, toast and loading indicator. Modals come one at a time: a modal asked for while another is
 * up waits its turn, so every caller hears which button closed its own. The kit shows one toast at a
 * time, so a toast replaces a loading indicator that is up; `hideLoading` then leaves the toast alone.
 */
export function createWebDialogs(kit: DialogKit): Dialogs {
  const waiting: (() => Promise<void>)[] = [];
  let modalUp = false;
  let loadingUp = false;

  const nextModal = () => {
    const show = waiting.shift();
    if (!show) {
      modalUp = false;
      return;
    }
    modalUp = true;
    // A callback that throws must not hold up the modals behind it; its error still surfaces.
    show().then(nextModal, (err: unknown) => {
      nextModal();
      throw err;
    });
  };

  return {
    modal(options: ModalOptions, done?: (result: ModalResult) => void) {
      waiting.push(async () => {
        let confirm = true;
        try {
          await kit.dialog({
            title: options.title ?? '',
            message: options.content ?? '',
            showCancelButton: options.showCancel ?? true,
            confirmButtonText: options.confirmText || undefined,
            cancelButtonText: options.cancelText || undefined,
          });
        } catch {
          confirm = false;
        }
        done?.({ confirm, cancel: !confirm });
      });
      if (!modalUp) nextModal();
    },
    toast(text, options = {}) {
      loadingUp = false;
      kit.toast({ icon: options.icon ?? 'success', message: text, duration: options.duration ?? 1500 });
    },
    showLoading(text) {
      loadingUp = true;
      kit.loading(text);
    },
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      kit.closeToast();
    },
  };
}
