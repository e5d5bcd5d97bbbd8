import type { Phone } from '../types';

/** A `tel:` link: the phone's dialler takes over. */
export function createWebPhone(win: Window): Phone {
  return {
    call(number, ok) {
      win.location.href = `tel:${number}`;
      ok?.();
    },
  };
}
