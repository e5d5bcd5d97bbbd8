/** Answers as the platform does for a service this browser build does not offer (yet). */
export function unavailable(api: string, fail: ((err: { errMsg: string }) => void) | undefined): void {
  queueMicrotask(() => fail?.({ errMsg: `${api}:fail not supported` }));
}
