import { onBeforeUnmount, watch } from 'vue';
import { platform } from '../index';

/** While `open()` holds, the back key (and a browser's Back) closes the view through `dismiss` before the page. */
export function useInnerView(open: () => boolean, dismiss: () => void): void {
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  // Synchronous: the entry a browser gives the view is made in the tap that opened it.
  watch(
    open,
    (up) => {
      // Gone from the back key's reach at once: a second Back during a closing animation closes the page.
      // (A view drawn on its own, with no app around it, has nothing to register with.)
      const views: typeof platform | undefined = platform;
      if (up && views)
        release ??= views.innerViews.open(() => {
          stop();
          dismiss();
        });
      else stop();
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(stop);
}
