import { defineComponent } from 'vue';
import type { Maps, MapViewModel } from '../types';
import type { VirtualClock } from './clock';
import { isFail, type MemoryDevice } from './device';

// Tests draw no map; the view only needs a component that takes the map's props.
const MemoryMapView = defineComponent((_props: { model: MapViewModel; height?: number }) => () => null, {
  name: 'MemoryMapView',
  props: ['model', 'height'],
});

export function memoryMaps(device: MemoryDevice, clock: VirtualClock): Maps {
  return {
    chooseLocation(ok, fail) {
      const place = device.place;
      clock.defer(() => (isFail(place) ? fail({ errMsg: place.fail }) : ok({ ...place })));
    },
    view: MemoryMapView,
  };
}
