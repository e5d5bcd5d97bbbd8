import type { FocusableElement } from 'tabbable';
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { shownPage } from './pageFocus';
import { useInnerView } from './useInnerView';

export interface HoldOptions {
  /** What takes the focus on open; else the first control, else the surface itself. */
  initial?: HTMLElement;
  /** Escape's answer: the surface's close or cancel. Without one, Escape does nothing. */
  onEscape?: (event: KeyboardEvent) => void;
  /** Where the focus goes back to when the control that opened the surface is gone (redrawn). */
  returnTo?: () => HTMLElement | null | undefined;
}

type StopFinder = (root: HTMLElement) => FocusableElement[];

// Until tabbable (the browser's Tab order: tabindex order, a radio group as one stop) has come, a plain
// selector in document order stands in. It loads with the first surface, so it stays out of the launch.
const CONTROLS =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [contenteditable="true"], [tabindex]:not([tabindex="-1"])';
let findStops: StopFinder = (root) => [...root.querySelectorAll<HTMLElement>(CONTROLS)];
let tabOrder: Promise<void> | undefined;

function loadTabOrder(): void {
  tabOrder ??= import('tabbable').then(
    ({ tabbable }) => {
      findStops = (root) => tabbable(root, { displayCheck: 'none' });
    },
    () => undefined,
  );
}

/** The surfaces up, the last on top: only the top one answers the keyboard. */
const held: HTMLElement[] = [];

/** Controls the app hides (`v-show`, `hidden`) are no stops; told by markup, which needs no layout. */
const shown = (el: Element) => !el.closest('[hidden], [style*="display: none"]');

const usable = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && el !== el.ownerDocument.body && !el.closest('[inert], [style*="display: none"]');

/**
 * Holds the keyboard inside a modal surface (a dialog, a sheet, a picker) while it is up: focus moves
 * into it, Tab and Shift+Tab go round its controls in their Tab order (a radio group is one stop),
 * and Escape asks it to close. Focus that code puts elsewhere (a page opened beneath it) is left
 * there; the next Tab brings it back. The returned function lets go and gives the focus back to
 * where it came from, or, when that is gone, to the page shown; unless the focus has already moved
 * on out of the surface (a page opened from it), where it stays.
 */
export function holdFocus(surface: HTMLElement, options: HoldOptions = {}): () => void {
  const doc = surface.ownerDocument;
  const previous = doc.activeElement;
  if (!surface.hasAttribute('tabindex')) surface.setAttribute('tabindex', '-1');
  loadTabOrder();
  const stops = () => findStops(surface).filter(shown);

  const onKey = (event: KeyboardEvent) => {
    if (held[held.length - 1] !== surface) return;
    if (event.key === 'Escape') {
      options.onEscape?.(event);
      return;
    }
    if (event.key !== 'Tab') return;
    const items = stops();
    const active = doc.activeElement;
    const first = items[0] ?? surface;
    const last = items[items.length - 1] ?? surface;
    const inside = !!active && surface.contains(active);
    if (!inside || !items.length) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (event.shiftKey && (active === first || active === surface)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  held.push(surface);
  (options.initial ?? stops()[0] ?? surface).focus({ preventScroll: true });

  return () => {
    doc.removeEventListener('keydown', onKey, true);
    const at = held.indexOf(surface);
    if (at < 0) return;
    held.splice(at, 1);
    const now = doc.activeElement;
    // The page itself holds the focus when a control it had was taken away meanwhile.
    const leftHere = !now || now === doc.body || now === shownPage(doc) || surface.contains(now);
    if (!leftHere) return;
    const again = options.returnTo?.();
    const back = usable(previous) ? previous : usable(again ?? null) ? again : shownPage(doc);
    back?.focus({ preventScroll: true });
  };
}

/**
 * A component's modal surface, up while `open()` is true: `holdFocus` on it, let go when it closes or
 * unmounts; Escape and the back key (a browser's Back) both answer with `close`.
 */
export function useModalSurface(
  surface: Ref<HTMLElement | undefined>,
  open: () => boolean,
  close: () => void,
  options: Omit<HoldOptions, 'onEscape'> = {},
): void {
  useInnerView(open, close);
  let release: (() => void) | undefined;
  const letGo = () => {
    release?.();
    release = undefined;
  };
  watch(
    open,
    (isOpen) => {
      // Let go once the page is drawn without the surface: the control to return to may be redrawn.
      if (!isOpen) return void nextTick(letGo);
      void nextTick(() => {
        if (open() && surface.value && !release) release = holdFocus(surface.value, { ...options, onEscape: close });
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(letGo);
}
