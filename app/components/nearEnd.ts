/**
 * A scroll handler that calls `reached` once each time the area comes within `threshold` px of its
 * end, as a phone's scroll-to-lower event does: it fires on the way in, not on every scroll there.
 * An end that moved away since (a page of rows came in) is a new end to come to, even when the scroll
 * events on the way back up and down again arrived as one.
 */
type ScrollArea = Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>;

const isScrollArea = (target: EventTarget | null): target is EventTarget & ScrollArea =>
  target !== null && 'scrollHeight' in target && 'scrollTop' in target && 'clientHeight' in target;

export function nearEnd(threshold: number, reached: () => void): (event: Event) => void {
  let inside = false;
  let endAt = 0;
  return (event) => {
    const el = event.currentTarget;
    if (!isScrollArea(el)) return;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= threshold;
    if (near && (!inside || el.scrollHeight > endAt)) {
      endAt = el.scrollHeight;
      reached();
    }
    inside = near;
  };
}
