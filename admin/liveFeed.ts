import type { LiveEvent } from './board';

// The browser's side of the live feed. EventSource reconnects by itself and sends the id of the last
// event it got (Last-Event-ID), so the server resumes after it; the first connection names it in the query.

export interface LiveFeed {
  close(): void;
}

export function openLiveFeed(
  afterId: number,
  onEvent: (e: LiveEvent) => void,
  onState: (connected: boolean) => void,
  onReload: () => void,
): LiveFeed {
  const source = new EventSource(`/admin/api/events?after=${afterId}`);
  source.addEventListener('order', (message) => {
    const data = JSON.parse((message as MessageEvent<string>).data) as Omit<LiveEvent, 'id'>;
    onEvent({ ...data, id: Number((message as MessageEvent).lastEventId) });
  });
  // Away for longer than the server keeps events: the board is read afresh.
  source.addEventListener('reload', onReload);
  source.addEventListener('open', () => onState(true));
  source.addEventListener('error', () => onState(false));
  return { close: () => source.close() };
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
