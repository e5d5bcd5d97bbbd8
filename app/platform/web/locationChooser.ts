import { h } from 'vue';
import { platform } from '../index';
import type { ChosenPlace, Location } from '../types';
import LocationChooser, { type LatLon } from './LocationChooser.vue';
import { openDeviceSheet } from './deviceSheet';

/** Where the pin starts when the device gives no position: the centre of Guangzhou. */
export const DEFAULT_CENTRE: LatLon = { latitude: 23.1291, longitude: 113.2644 };

/**
 * The map location chooser as a sheet over the app: a pin at the current position, the place's
 * address and name typed by the shopper. "确定" answers the place; "取消", Escape and the shade fail.
 */
export function openLocationChooser(
  location: Location,
  ok: (place: ChosenPlace) => void,
  fail: (err: { errMsg: string }) => void,
  doc: Document = document,
): void {
  // One sheet at a time; a second ask while it is up is refused, as a phone does.
  const sheet = openDeviceSheet('location chooser', doc, () => cancel());
  if (!sheet) {
    queueMicrotask(() => fail({ errMsg: 'chooseLocation:fail another chooser is open' }));
    return;
  }
  const close = () => sheet.close();
  const cancel = () => {
    close();
    fail({ errMsg: 'chooseLocation:fail cancel' });
  };
  const locate = (done: (at: LatLon) => void) =>
    location.getFix(
      { type: 'wgs84', altitude: false },
      (fix) => done({ latitude: fix.latitude, longitude: fix.longitude }),
      // No position: the pin stays at the default centre, to be dragged from there.
      () => {},
    );
  sheet.show(() =>
    h(LocationChooser, {
      start: DEFAULT_CENTRE,
      locate,
      onChoose: (place: ChosenPlace) => {
        close();
        ok(place);
      },
      onCancel: () => cancel(),
    }),
  );
}

/** The chooser over the installed platform's location service. */
export function chooseLocation(ok: (place: ChosenPlace) => void, fail: (err: { errMsg: string }) => void): void {
  openLocationChooser(platform.location, ok, fail);
}
