/**
 * A scroll handler that calls `reached` once each time the area comes within `threshold` px of its
 * end, as a phone's scroll-to-lower event does: it fires on the way in, not on every scroll there.
 */
export function nearEnd(threshold: number, reached: () => void): (event: Event) => void {
  let inside = false;
  return (event) => {
    const el = event.currentTarget as HTMLElement | null;
    if (!el) return;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= threshold;
    if (near && !inside) reached();
    inside = near;
  };
}
