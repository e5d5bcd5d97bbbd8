import type { Dialogs, ModalHandle, ModalOptions, ModalResult, ToastOptions } from '../types';

export interface RecordedModal extends ModalOptions {
  closed: boolean;
  /** Closed by the app itself, with no button. */
  withdrawn: boolean;
  /** Tap a button of the dialog. */
  tap(button: 'confirm' | 'cancel'): void;
}

/** Dialogs are recorded; the test taps their buttons. */
export class MemoryDialogs implements Dialogs {
  readonly modals: RecordedModal[] = [];
  readonly toasts: { text: string; icon: string; duration: number }[] = [];
  /** The loading indicator's text while one is up. */
  loading: string | null = null;
  readonly loadingShown: string[] = [];

  modal(options: ModalOptions, done?: (result: ModalResult) => void): ModalHandle {
    const rec: RecordedModal = {
      ...options,
      closed: false,
      withdrawn: false,
      tap: (button) => {
        if (rec.closed) throw new Error('modal already closed');
        if (button === 'cancel' && options.showCancel === false) throw new Error('modal has no cancel button');
        rec.closed = true;
        done?.({ confirm: button === 'confirm', cancel: button === 'cancel' });
      },
    };
    this.modals.push(rec);
    return {
      withdraw: () => {
        if (rec.closed) return;
        rec.closed = true;
        rec.withdrawn = true;
      },
    };
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.loading = null;
    this.toasts.push({ text, icon: options.icon ?? 'success', duration: options.duration ?? 1500 });
  }

  showLoading(text: string): void {
    this.loading = text;
    this.loadingShown.push(text);
  }

  hideLoading(): void {
    this.loading = null;
  }

  /** The newest modal that is still open. */
  get open(): RecordedModal | undefined {
    return [...this.modals].reverse().find((m) => !m.closed);
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
}
