import type { Location } from '../types';

/** How long a fix may take before it counts as failed. */
const FIX_TIMEOUT = 10000;

const reasons: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' };

/**
 * The browser's geolocation, which already answers in WGS84. `early` is the launch bootstrap's
 * attempt, asked for with the same options: the first fix takes its answer instead of asking again.
 */
export function createWebLocation(nav: Navigator, early?: Promise<GeolocationPosition>): Location {
  let head = early;
  /**
   * The browser's own time-out runs only once the shopper has allowed the fix, so a prompt left
   * unanswered would hold the launch for ever: the limit runs from the ask, and whichever ends first answers.
   */
  const limited =
    (ask: typeof attempt): typeof attempt =>
    (ok, fail) => {
      let answered = false;
      const once =
        <T>(fn: (value: T) => void) =>
        (value: T) => {
          if (answered) return;
          answered = true;
          clearTimeout(limit);
          fn(value);
        };
      const limit = setTimeout(() => once(fail)({ code: 3, message: 'timeout' }), FIX_TIMEOUT);
      ask(once(ok), once(fail));
    };
  const attempt = (ok: (pos: GeolocationPosition) => void, fail: (err: { code: number; message: string }) => void): void => {
    if (!nav.geolocation) {
      // Geolocation is there only on https (or localhost).
      queueMicrotask(() => fail({ code: 2, message: 'not supported' }));
      return;
    }
    nav.geolocation.getCurrentPosition(ok, fail, { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: 0 });
  };
  return {
    getFix(_options, ok, fail) {
      const taken = head;
      head = undefined;
      const ask = limited(taken ? (done, failed) => void taken.then(done, failed) : attempt);
      ask(
        (pos) =>
          ok({
            latitude: pos.coords.latitude,
            longitude: pos.coords.longitude,
            altitude: pos.coords.altitude ?? 0,
            accuracy: pos.coords.accuracy,
          }),
        (err) => fail({ errMsg: `getLocation:fail ${reasons[err.code] ?? err.message}` }),
      );
    },
    getPermissions(done) {
      const states: Record<string, boolean | undefined> = { granted: true, denied: false, prompt: undefined };
      const answer = (location: boolean | undefined) => done(location === undefined ? {} : { location });
      if (!nav.permissions?.query) {
        queueMicrotask(() => answer(undefined));
        return;
      }
      nav.permissions.query({ name: 'geolocation' }).then(
        (status) => answer(states[status.state]),
        () => answer(undefined),
      );
    },
    // A browser asks for the permission when a page wants a fix; only a refusal counts as refused.
    requestPermission(granted, refused) {
      limited(attempt)(
        () => granted(),
        (err) => (err.code === 1 ? refused() : granted()),
      );
    },
  };
}
