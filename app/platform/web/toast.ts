import './toast.css';
import type { DialogKit } from './dialogs';

type ToastKit = Pick<DialogKit, 'toast' | 'loading' | 'closeToast'> & {
  /** Moves a toast that is up off a modal that has just come up. */
  clearOfModal(): void;
};

/**
 * The toast and loading indicator, one at a time: whatever is shown replaces what was up. The
 * status region stays in the page between toasts and only its content changes, so each new one is
 * read out. The marks are CSS, never images, and only `success` ever gets the tick.
 */
export function createToastKit(doc: Document): ToastKit {
  let region: HTMLElement | undefined;
  let blocker: HTMLElement | undefined;
  let closing: ReturnType<typeof setTimeout> | undefined;

  const statusRegion = () => {
    if (!region) {
      region = doc.createElement('div');
      region.className = 'app-toast-region';
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      doc.body.appendChild(region);
    }
    return region;
  };

  const close = () => {
    if (closing !== undefined) clearTimeout(closing);
    closing = undefined;
    region?.replaceChildren();
    blocker?.remove();
  };

  /** Moves the region off the modal that is up, if one is. */
  const clearOfModal = (at: HTMLElement) => {
    const modal = [...doc.querySelectorAll<HTMLElement>('.van-dialog, [role="dialog"][aria-modal="true"]')].find((el) => el.style.display !== 'none' && el.getClientRects().length > 0);
    at.classList.remove('app-toast-region--above', 'app-toast-region--below');
    at.style.top = '';
    if (!modal) return;
    const box = modal.getBoundingClientRect();
    const above = box.top >= 120;
    at.classList.add(above ? 'app-toast-region--above' : 'app-toast-region--below');
    at.style.top = `${above ? box.top - 12 : box.bottom + 12}px`;
  };

  const show = (look: 'success' | 'error' | 'loading' | 'text', message: string, duration: number) => {
    close();
    const box = doc.createElement('div');
    box.className = `app-toast app-toast--${look}`;
    if (look !== 'text') {
      const mark = doc.createElement('span');
      mark.className = 'app-toast__mark';
      mark.setAttribute('aria-hidden', 'true');
      box.appendChild(mark);
    }
    if (message) {
      const text = doc.createElement('span');
      text.className = 'app-toast__text';
      text.textContent = message;
      box.appendChild(text);
    }
    const at = statusRegion();
    clearOfModal(at);
    at.appendChild(box);
    if (duration > 0) closing = setTimeout(close, duration);
  };

  return {
    toast({ icon, message, duration }) {
      show(icon === 'success' ? 'success' : icon === 'error' ? 'error' : icon === 'loading' ? 'loading' : 'text', message, duration);
    },
    loading(message) {
      show('loading', message, 0);
      // Taps wait while the app is busy: a transparent sheet over the page takes them.
      blocker ??= Object.assign(doc.createElement('div'), { className: 'app-toast-blocker' });
      doc.body.appendChild(blocker);
    },
    closeToast: close,
    clearOfModal: () => {
      if (region?.childElementCount) clearOfModal(region);
    },
  };
}
