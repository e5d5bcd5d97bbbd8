import type { PageRecord, Share } from '../types';
import type { MemoryCalls } from './device';

/** Asks the top page for its share record and keeps it in `calls.shares`. */
export function memoryShare(calls: MemoryCalls, top: () => PageRecord | undefined): Share {
  return {
    request() {
      const record = top()?.onShareAppMessage?.();
      if (record) calls.shares.push(record);
    },
  };
}
