import type { Storage } from '../types';
import { clone } from './clone';
import type { VirtualClock } from './clock';

/** Storage in a map; the completing-later calls take effect when the test settles. */
export class MemoryStorage implements Storage {
  readonly values = new Map<string, unknown>();

  constructor(private clock: VirtualClock) {}

  get<T>(key: string): T | undefined {
    return clone(this.values.get(key)) as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.values.set(key, clone(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  getAsync<T>(key: string, done: (value: T | undefined) => void): void {
    this.clock.defer(() => done(this.get<T>(key)));
  }

  setAsync(key: string, value: unknown, done?: () => void): void {
    const copy = clone(value);
    this.clock.defer(() => {
      this.values.set(key, copy);
      done?.();
    });
  }

  removeAsync(key: string, done?: () => void): void {
    this.clock.defer(() => {
      this.values.delete(key);
      done?.();
    });
  }
}
