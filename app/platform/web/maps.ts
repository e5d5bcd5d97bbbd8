import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';
import type { Maps, MapViewProps } from '../types';
import { unavailable } from './unavailable';

let mapView: Component | undefined;
let loading: Promise<Component> | undefined;

/**
 * The map view, loaded when a page first draws one, so the map library stays out of the entry.
 * A wrapper of our own rather than Vue's async component, which would bring its machinery into the
 * entry for this one use. Until the code is in, or if it fails to load, nothing is drawn.
 */
const LazyMapView = defineComponent(
  (props: MapViewProps) => {
    const view = shallowRef(mapView);
    if (!mapView) {
      loading ??= import('./MapView.vue').then((mod) => (mapView = markRaw(mod.default)));
      loading.then(
        (loaded) => (view.value = loaded),
        (err: unknown) => console.warn(`map view failed to load: ${String(err)}`),
      );
    }
    return () => (view.value ? h(view.value, { ...props }) : null);
  },
  { name: 'LazyMapView', props: ['model', 'height'] },
);

export const webMaps: Maps = {
  // Loaded on first use, as the map view is.
  chooseLocation(ok, fail) {
    import('./locationChooser').then(
      (mod) => mod.chooseLocation(ok, fail),
      () => unavailable('chooseLocation', fail),
    );
  },
  view: LazyMapView,
};
