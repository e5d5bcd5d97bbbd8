import { createApp, type App } from './App';
import { memoryPlatform as platformFor, type MemoryOptions, type MemoryRun } from './platform/memory';
import type { StackEntry } from './platform/routerCore';

// The memory platform running this app: what page and frame tests start from. The platform itself
// knows no app; the app hands it its own here.

export * from './platform/memory';

export function memoryPlatform(options: MemoryOptions = {}) {
  return platformFor(createApp, options);
}

export type MemoryPlatform = MemoryRun<App>;

/**
 * A reload of the browser tab: a new run with the same device storage, its stack rebuilt from what
 * the old one saved, passed through JSON as the tab's session storage holds it; `prepare` scripts its
 * replies first. Returns the new run and the text the tab's storage held.
 */
export function reloaded(before: MemoryPlatform, prepare: (after: MemoryPlatform) => void = () => {}, options: MemoryOptions = {}) {
  const saved = JSON.stringify(before.router.saved());
  const after = memoryPlatform(options);
  prepare(after);
  for (const [key, value] of before.storage.values) after.storage.values.set(key, value);
  const entries: StackEntry[] = JSON.parse(saved);
  after.router.restore(entries);
  after.settle();
  return { t: after, saved };
}
