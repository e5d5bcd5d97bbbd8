import type { LiveEventName, LiveOrderEvent } from '../contract/console';
import type { LiveEvent } from './board';

// The browser's side of the live feed. EventSource reconnects by itself and sends the id of the last
// event it got (Last-Event-ID), so the server resumes after it; the first connection names it in the query.
// An answer it will not retry (a proxy's error page while the service restarts) closes it for good:
// then a new one is opened here, after the last event the board holds, waiting longer each time.

export interface LiveFeed {
  close(): void;
}

const FIRST_WAIT = 1000;
const LONGEST_WAIT = 30_000;

export function openLiveFeed(
  afterId: () => number,
  onEvent: (e: LiveEvent) => void,
  onState: (connected: boolean) => void,
  onReload: () => void,
): LiveFeed {
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let wait = FIRST_WAIT;
  let closed = false;

  const connect = () => {
    const current = new EventSource(`/admin/api/events?after=${afterId()}`);
    source = current;
    const on = (name: LiveEventName, listener: (message: MessageEvent<string>) => void) => current.addEventListener(name, listener);
    on('order', (message) => {
      const data: unknown = JSON.parse(message.data);
      if (isOrderEvent(data)) onEvent({ ...data, id: Number(message.lastEventId) });
    });
    // Away for longer than the server keeps events: the board is read afresh.
    on('reload', onReload);
    current.addEventListener('open', () => {
      wait = FIRST_WAIT;
      onState(true);
    });
    // Said at once: a board that looks live but is not misses orders.
    current.addEventListener('error', () => {
      onState(false);
      if (current.readyState !== EventSource.CLOSED || closed) return;
      current.close();
      retry = setTimeout(connect, wait);
      wait = Math.min(wait * 2, LONGEST_WAIT);
    });
  };
  connect();
  return {
    close: () => {
      closed = true;
      clearTimeout(retry);
      source?.close();
    },
  };
}

/** The service's own event record, as the contract states it; only its shape is looked at here. */
function isOrderEvent(data: unknown): data is LiveOrderEvent {
  return (
    typeof data === 'object' && data !== null &&
    'orderId' in data && typeof data.orderId === 'number' &&
    'from' in data && typeof data.from === 'string' &&
    'status' in data && typeof data.status === 'string' &&
    'order' in data && typeof data.order === 'object'
  );
}

let audio: AudioContext | null = null;

/** A short two-tone chime, made on the spot: no file to fetch, nothing to decode. */
export function chime(): void {
  try {
    audio ??= new AudioContext();
    const now = audio.currentTime;
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, now + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.3, now + i * 0.18 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + i * 0.18 + 0.16);
      osc.connect(gain).connect(audio.destination);
      osc.start(now + i * 0.18);
      osc.stop(now + i * 0.18 + 0.17);
    }
  } catch {
    // no sound on this device: the title and the card still tell
  }
}
