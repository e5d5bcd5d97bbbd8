import type { Dialogs, ModalHandle, ModalOptions, ModalResult, ToastIcon } from '../types';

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
  /** Closes the dialog that is up without an answer: its promise never settles. */
  closeDialog(): void;
  /** Closes the toast or loading indicator that is up (they are one and the same). */
  closeToast(): void;
}

/**
 * Modal, toast and loading indicator. Modals come one at a time: a modal asked for while another is
 * up waits its turn, so every caller hears which button closed its own. The kit shows one toast at a
 * time, so a toast replaces a loading indicator that is up; `hideLoading` then leaves the toast alone.
 * A withdrawn modal leaves its turn, or the screen, without an answer, and the next one comes up.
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
    modal(options: ModalOptions, done?: (result: ModalResult) => void): ModalHandle {
      let withdrawn = false;
      /** Takes the modal off the screen while it is up. */
      let dismiss: (() => void) | undefined;
      const show = async () => {
        const gone = new Promise<'withdrawn'>((resolve) => (dismiss = () => resolve('withdrawn')));
        const answered = kit
          .dialog({
            title: options.title ?? '',
            message: options.content ?? '',
            showCancelButton: options.showCancel ?? true,
            confirmButtonText: options.confirmText || undefined,
            cancelButtonText: options.cancelText || undefined,
          })
          .then(
            () => 'confirm' as const,
            () => 'cancel' as const,
          );
        const outcome = await Promise.race([answered, gone]);
        dismiss = undefined;
        if (outcome === 'withdrawn') return;
        done?.({ confirm: outcome === 'confirm', cancel: outcome === 'cancel' });
      };
      waiting.push(show);
      if (!modalUp) nextModal();
      return {
        withdraw() {
          if (withdrawn) return;
          withdrawn = true;
          const turn = waiting.indexOf(show);
          if (turn >= 0) waiting.splice(turn, 1);
          if (!dismiss) return;
          kit.closeDialog();
          dismiss();
        },
      };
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
