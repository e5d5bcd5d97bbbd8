import { createFocusTrap } from 'focus-trap';
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { shownPage } from './pageFocus';

export interface HoldOptions {
  /** What takes the focus on open: an element or selector inside; else the first control, else the surface itself. */
  initial?: HTMLElement | string;
  /** Escape's answer: the surface's close or cancel. Without one, Escape does nothing. */
  onEscape?: (event: KeyboardEvent) => void;
}

const usable = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && !el.closest('[inert], [style*="display: none"]');

/**
 * Holds the keyboard inside a modal surface (a dialog, a sheet, a picker) while it is up: focus moves
 * into it, Tab and Shift+Tab go round its controls, Escape asks it to close, and a tap outside still
 * reaches its shade. The returned function lets go and gives the focus back to where it came from,
 * or, when that is gone, to the page shown; unless the focus has already moved on out of the
 * surface (a page opened from it), where it stays.
 */
export function holdFocus(surface: HTMLElement, options: HoldOptions = {}): () => void {
  const doc = surface.ownerDocument;
  if (!surface.hasAttribute('tabindex')) surface.setAttribute('tabindex', '-1');
  const trap = createFocusTrap(surface, {
    initialFocus: options.initial,
    fallbackFocus: surface,
    escapeDeactivates: (event) => {
      options.onEscape?.(event);
      return false;
    },
    allowOutsideClick: true,
    preventScroll: true,
    setReturnFocus: (previous) => {
      const now = doc.activeElement;
      // The page itself holds the focus when a control it had was taken away meanwhile.
      if (now && now !== doc.body && now !== shownPage(doc) && !surface.contains(now)) return false;
      if (usable(previous)) return previous;
      return shownPage(doc) ?? false;
    },
    // Hidden controls are told by their styles, which a test's document does not lay out.
    tabbableOptions: { displayCheck: 'none' },
  });
  trap.activate();
  return () => void trap.deactivate();
}

/** `holdFocus` for a component's surface, held while `open()` is true and let go when it closes or unmounts. */
export function useHeldFocus(surface: Ref<HTMLElement | undefined>, open: () => boolean, options: HoldOptions = {}): void {
  let release: (() => void) | undefined;
  const letGo = () => {
    release?.();
    release = undefined;
  };
  watch(
    open,
    (isOpen) => {
      if (!isOpen) return letGo();
      void nextTick(() => {
        if (open() && surface.value && !release) release = holdFocus(surface.value, options);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(letGo);
}
