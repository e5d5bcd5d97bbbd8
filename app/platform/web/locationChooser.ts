import { createApp, h } from 'vue';
import { platform } from '../index';
import type { ChosenPlace, Location } from '../types';
import LocationChooser, { type LatLon } from './LocationChooser.vue';

/** Where the pin starts when the device gives no position: the centre of Guangzhou. */
export const DEFAULT_CENTRE: LatLon = { latitude: 23.1291, longitude: 113.2644 };

let open = false;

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
  if (open) {
    queueMicrotask(() => fail({ errMsg: 'chooseLocation:fail another chooser is open' }));
    return;
  }
  open = true;
  const host = doc.createElement('div');
  doc.body.appendChild(host);
  const back = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  // The app behind the sheet takes neither focus nor taps, and is hidden from screen readers.
  const behind = doc.getElementById('app');
  behind?.setAttribute('inert', '');

  const close = () => {
    app.unmount();
    host.remove();
    behind?.removeAttribute('inert');
    open = false;
    back?.focus({ preventScroll: true });
  };
  const locate = (done: (at: LatLon) => void) =>
    location.getFix(
      { type: 'wgs84', altitude: false },
      (fix) => done({ latitude: fix.latitude, longitude: fix.longitude }),
      // No position: the pin stays at the default centre, to be dragged from there.
      () => {},
    );
  const app = createApp({
    render: () =>
      h(LocationChooser, {
        start: DEFAULT_CENTRE,
        locate,
        onChoose: (place: ChosenPlace) => {
          close();
          ok(place);
        },
        onCancel: () => {
          close();
          fail({ errMsg: 'chooseLocation:fail cancel' });
        },
      }),
  });
  app.mount(host);
}

/** The chooser over the installed platform's location service. */
export function chooseLocation(ok: (place: ChosenPlace) => void, fail: (err: { errMsg: string }) => void): void {
  openLocationChooser(platform.location, ok, fail);
}
