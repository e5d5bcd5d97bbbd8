import { describe, expect, test, vi } from 'vitest';
import { nearEnd } from './nearEnd';

/** A scroll area of 2000 px of content in a 500 px window, at its top. */
const area = () => ({ scrollHeight: 2000, scrollTop: 0, clientHeight: 500 });
const scroll = (handler: (e: Event) => void, el: ReturnType<typeof area>, top: number) => {
  el.scrollTop = top;
  handler({ currentTarget: el } as unknown as Event);
};

describe('coming near the end of a scroll area', () => {
  test('fires on the way in only, again after leaving, and again at an end that moved away', () => {
    const reached = vi.fn();
    const onScroll = nearEnd(400, reached);
    const el = area();
    scroll(onScroll, el, 900);
    expect(reached).toHaveBeenCalledTimes(0);
    scroll(onScroll, el, 1200);
    scroll(onScroll, el, 1400);
    expect(reached).toHaveBeenCalledTimes(1);
    scroll(onScroll, el, 0);
    scroll(onScroll, el, 1500);
    expect(reached).toHaveBeenCalledTimes(2);
    // A page came in; the way up and down again reached the handler as one event at the new end.
    el.scrollHeight = 3000;
    scroll(onScroll, el, 2500);
    expect(reached).toHaveBeenCalledTimes(3);
    scroll(onScroll, el, 2400);
    expect(reached).toHaveBeenCalledTimes(3);
  });
});
