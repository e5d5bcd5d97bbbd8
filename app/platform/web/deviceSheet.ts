import { createApp, type App, type VNode } from 'vue';
import { platform } from '../index';

const open = new Set<string>();

export interface DeviceSheet {
  /** Draws the sheet; call once. */
  show(render: () => VNode): void;
  /** Takes the sheet away and gives the app back its focus. */
  close(): void;
}

/**
 * A device's own sheet over the app (the cashier, the location chooser), one of each kind at a time,
 * as a phone shows one: `undefined` while a sheet of that kind is up. The app behind takes neither
 * focus nor taps and is hidden from screen readers; focus returns where it was when the sheet closes.
 * The browser's Back calls `dismiss` (the sheet's own cancel) before it closes the page below.
 */
export function openDeviceSheet(kind: string, doc: Document = document, dismiss?: () => void): DeviceSheet | undefined {
  if (open.has(kind)) return undefined;
  open.add(kind);
  const host = doc.createElement('div');
  doc.body.appendChild(host);
  const back = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  const behind = doc.getElementById('app');
  behind?.setAttribute('inert', '');
  let app: App | undefined;
  const release = dismiss ? platform.innerViews.open(dismiss) : () => {};
  return {
    show(render) {
      app = createApp({ render });
      app.mount(host);
    },
    close() {
      app?.unmount();
      host.remove();
      behind?.removeAttribute('inert');
      open.delete(kind);
      release();
      back?.focus({ preventScroll: true });
    },
  };
}
