import type { InnerViews } from './types';

/**
 * Views up over the top page that the back key closes before the page: a sheet, a popup, the map
 * chooser. In a browser each also gets a history entry of its own while it is up.
 */
export class BackLayers implements InnerViews {
  private closers: (() => void)[] = [];
  private changed: (() => void)[] = [];

  get count(): number {
    return this.closers.length;
  }

  /** A view came up; `dismiss` takes it down as its own cancel would. Returns what to call once it is gone. */
  open(dismiss: () => void): () => void {
    this.closers.push(dismiss);
    this.notify();
    return () => {
      const at = this.closers.indexOf(dismiss);
      if (at < 0) return;
      this.closers.splice(at, 1);
      this.notify();
    };
  }

  /** Back: the top view goes; false when none is up. */
  dismissTop(): boolean {
    const top = this.closers[this.closers.length - 1];
    if (!top) return false;
    top();
    return true;
  }

  onChange(fn: () => void): void {
    this.changed.push(fn);
  }

  private notify() {
    for (const fn of this.changed) fn();
  }
}

