import type { TimerId, Timers } from '../types';

interface Task {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/**
 * A virtual event loop: timers, deferred replies and completing-later storage calls run only
 * when the test settles or advances the clock, one at a time in time order.
 */
export class VirtualClock implements Timers {
  private tasks: Task[] = [];
  private seq = 0;
  private nextId = 1;
  private current: number;

  constructor(start = Date.UTC(2026, 11, 23, 4, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  /** Queue work for the current moment (after what is already queued). */
  defer(fn: () => void, ms = 0): number {
    const id = this.nextId++;
    this.tasks.push({ id, at: this.current + Math.max(0, ms), seq: this.seq++, fn });
    return id;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.defer(fn, ms);
  }

  clearTimeout(id: TimerId | undefined): void {
    this.tasks = this.tasks.filter((t) => t.id !== id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.tasks.push({ id, at: this.current + every, seq: this.seq++, fn, every });
    return id;
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Timers that are set (intervals included). */
  pendingTimers(): number {
    return this.tasks.length;
  }

  /** Run everything due now, including what that work queues for now. */
  settle(): void {
    this.runUntil(this.current);
  }

  /** Move the clock on by `ms`, running what falls due on the way. */
  advance(ms: number): void {
    this.runUntil(this.current + ms);
  }

  private runUntil(target: number): void {
    for (let guard = 0; guard < 100000; guard++) {
      const due = this.tasks
        .filter((t) => t.at <= target)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      if (due.every) {
        due.at += due.every;
        due.seq = this.seq++;
      } else {
        this.tasks = this.tasks.filter((t) => t !== due);
      }
      due.fn();
    }
    this.current = Math.max(this.current, target);
  }
}
