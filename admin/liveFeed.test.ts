import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { openLiveFeed } from './liveFeed';

// A stand-in for the browser's EventSource: the test says when it opens, fails or gives up.
class FakeSource extends EventTarget {
  static made: FakeSource[] = [];
  static readonly CLOSED = 2;
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  /** A dropped stream, which the browser retries by itself; `giveUp` as for an answer it will not retry. */
  fail(giveUp = false) {
    this.readyState = giveUp ? 2 : 0;
    this.dispatchEvent(new Event('error'));
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

beforeEach(() => {
  FakeSource.made = [];
  vi.useFakeTimers();
  vi.stubGlobal('EventSource', FakeSource);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('the state follows the stream at once, and a stream the browser gave up on is opened again from the last event held', () => {
  let last = 7;
  const states: boolean[] = [];
  const feed = openLiveFeed(() => last, () => {}, (on) => states.push(on), () => {});
  FakeSource.made[0].open();
  FakeSource.made[0].fail();
  expect(states).toEqual([true, false]);
  // Retried by the browser: nothing of ours to do.
  vi.advanceTimersByTime(60_000);
  expect(FakeSource.made).toHaveLength(1);

  FakeSource.made[0].open();
  last = 12;
  FakeSource.made[0].fail(true);
  expect(states).toEqual([true, false, true, false]);
  vi.advanceTimersByTime(1000);
  expect(FakeSource.made.map((s) => s.url)).toEqual(['/admin/api/events?after=7', '/admin/api/events?after=12']);
  expect(FakeSource.made[0].closed).toBe(true);

  // Refused again, it waits longer each time; open, it starts over.
  FakeSource.made[1].fail(true);
  vi.advanceTimersByTime(1000);
  expect(FakeSource.made).toHaveLength(2);
  vi.advanceTimersByTime(1000);
  expect(FakeSource.made).toHaveLength(3);
  FakeSource.made[2].open();
  expect(states.at(-1)).toBe(true);

  feed.close();
  expect(FakeSource.made[2].closed).toBe(true);
});

test('closing the feed while it waits to reconnect opens nothing more', () => {
  const feed = openLiveFeed(() => 0, () => {}, () => {}, () => {});
  FakeSource.made[0].fail(true);
  feed.close();
  vi.advanceTimersByTime(60_000);
  expect(FakeSource.made).toHaveLength(1);
});

test('an order event is handed on under the id it came with; a reload asks for the board afresh', () => {
  const events: unknown[] = [];
  let reloads = 0;
  openLiveFeed(() => 0, (e) => events.push(e), () => {}, () => reloads++);
  const send = (name: string, data: string, lastEventId = '') => FakeSource.made[0].dispatchEvent(new MessageEvent(name, { data, lastEventId }));
  send('order', JSON.stringify({ orderId: 4, from: '待付款', status: '待送货', order: null }), '31');
  // Not the event the service writes: nothing to apply.
  send('order', JSON.stringify({ orderId: '4', status: '待送货' }), '32');
  send('reload', '{}');
  expect(events).toEqual([{ orderId: 4, from: '待付款', status: '待送货', order: null, id: 31 }]);
  expect(reloads).toBe(1);
});
