import type { Platform } from './types';

/** The installed platform: the web one in the browser, a memory one in tests. */
export let platform: Platform;

export function installPlatform(p: Platform): Platform {
  platform = p;
  return p;
}

export type { Platform } from './types';
