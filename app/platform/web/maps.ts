import { defineAsyncComponent } from 'vue';
import type { Maps } from '../types';
import { unavailable } from './unavailable';

export const webMaps: Maps = {
  // Loaded on first use, as the map view is.
  chooseLocation(ok, fail) {
    import('./locationChooser').then(
      (mod) => mod.chooseLocation(ok, fail),
      () => unavailable('chooseLocation', fail),
    );
  },
  // Loaded when a page first draws a map, so the map library stays out of the entry.
  view: defineAsyncComponent(() => import('./MapView.vue')),
};
