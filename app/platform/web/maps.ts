import { laterView } from '../view/laterView';
import type { Maps } from '../types';
import { unavailable } from './unavailable';

// The map library stays out of the entry: the view's code loads when a page first draws one.
const mapView = laterView(() => import('./MapView.vue'), 'map view');

export const webMaps: Maps = {
  // Loaded on first use, as the map view is.
  chooseLocation(ok, fail) {
    import('./locationChooser').then(
      (mod) => mod.chooseLocation(ok, fail),
      () => unavailable('chooseLocation', fail),
    );
  },
  view: mapView.view,
};
