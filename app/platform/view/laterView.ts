import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

export interface LaterView {
  /** Draws the view once its code is in, nothing before; its props, listeners and slots pass through. */
  view: Component;
  /** Fetches the code ahead of the first draw, so that the view shows at once when it is asked for. */
  preload: () => void;
}

/**
 * A view whose code stays out of the download of the page that draws it. A wrapper of our own rather
 * than Vue's async component, which would bring its machinery into the entry. Until the code is in,
 * or if it fails to load, nothing is drawn; a failed load is tried again at the next draw.
 */
export function laterView<T extends Component>(fetch: () => Promise<{ default: T }>, what: string): LaterView {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const load = () =>
    (loading ??= fetch().then(
      (mod) => (loaded = markRaw(mod.default)),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  const view = defineComponent(
    (_props, { attrs, slots }) => {
      const shown = shallowRef(loaded);
      if (!loaded)
        load().then(
          (got) => (shown.value = got),
          (err: unknown) => console.warn(`${what} failed to load: ${String(err)}`),
        );
      // A copy each time: the wrapper's attributes object is updated in place.
      return () => (shown.value ? h(shown.value, { ...attrs }, slots) : null);
    },
    { inheritAttrs: false },
  );
  return { view, preload: () => void load().catch(() => undefined) };
}
