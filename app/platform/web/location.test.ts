import { describe, expect, test, vi } from 'vitest';
import { createWebLocation } from './location';

type Outcome = { coords: Partial<GeolocationCoordinates> } | { code: number; message: string };

function fakeNavigator(fix: Outcome, permission?: PermissionState | 'throws') {
  const asked: PositionOptions[] = [];
  const nav = {
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        asked.push(options);
        queueMicrotask(() => ('coords' in fix ? ok(fix as GeolocationPosition) : fail(fix as GeolocationPositionError)));
      },
    },
    permissions:
      permission === undefined
        ? undefined
        : {
            query: () => (permission === 'throws' ? Promise.reject(new TypeError('x')) : Promise.resolve({ state: permission })),
          },
  } as unknown as Navigator;
  return { nav, asked };
}

const wait = <T>(start: (done: (value: T) => void) => void) => new Promise<T>((resolve) => start(resolve));

describe('web location', () => {
  test('a fix comes as WGS84 degrees, a missing altitude as 0, within a 10 s time-out', async () => {
    const { nav, asked } = fakeNavigator({ coords: { latitude: 23.1, longitude: 113.3, altitude: null, accuracy: 20 } });
    const fix = await wait((done) => createWebLocation(nav).getFix({ type: 'wgs84', altitude: true }, done, done));
    expect(fix).toEqual({ latitude: 23.1, longitude: 113.3, altitude: 0, accuracy: 20 });
    expect(asked[0].timeout).toBe(10000);
  });

  test('a refused fix fails with the reason', async () => {
    const { nav } = fakeNavigator({ code: 1, message: 'User denied Geolocation' });
    const err = await wait((done) => createWebLocation(nav).getFix({ type: 'wgs84', altitude: true }, done, done));
    expect(err).toEqual({ errMsg: 'getLocation:fail auth deny' });
  });

  test.each([
    ['granted', { location: true }],
    ['denied', { location: false }],
    ['prompt', {}],
    ['throws', {}],
    [undefined, {}],
  ] as const)('the permission state %s reads as %j', async (state, settings) => {
    const { nav } = fakeNavigator({ code: 2, message: '' }, state);
    expect(await wait((done) => createWebLocation(nav).getPermissions(done))).toEqual(settings);
  });

  test.each([
    [{ coords: { latitude: 1, longitude: 2 } }, 'granted'],
    [{ code: 1, message: 'denied' }, 'refused'],
    // the shopper allowed it, the device just found no position
    [{ code: 3, message: 'timeout' }, 'granted'],
  ])('asking for the permission with %j counts as %s', async (fix, answer) => {
    const { nav } = fakeNavigator(fix);
    const got = await wait<string>((done) =>
      createWebLocation(nav).requestPermission(
        () => done('granted'),
        () => done('refused'),
      ),
    );
    expect(got).toBe(answer);
  });

  describe("the launch bootstrap's fix", () => {
    const device = { coords: { latitude: 40, longitude: 116, altitude: 3, accuracy: 5 } };
    const early = { coords: { latitude: 23.0999, longitude: 113.3245, altitude: null, accuracy: 20 } } as GeolocationPosition;

    test('is the first fix, asked of nobody again; the next fix asks the device', async () => {
      const { nav, asked } = fakeNavigator(device);
      const location = createWebLocation(nav, Promise.resolve(early));
      const fix = () => wait((done) => location.getFix({ type: 'wgs84', altitude: true }, done, done));
      expect(await fix()).toEqual({ latitude: 23.0999, longitude: 113.3245, altitude: 0, accuracy: 20 });
      expect(asked).toEqual([]);
      expect(await fix()).toMatchObject({ latitude: 40, longitude: 116 });
      expect(asked).toHaveLength(1);
    });

    test.each([
      [1, 'getLocation:fail auth deny'],
      [3, 'getLocation:fail timeout'],
    ])('that failed with code %i fails the first fix as the device would', async (code, errMsg) => {
      const refused = Promise.reject(Object.assign(new Error('x'), { code }));
      refused.catch(() => {});
      const { nav } = fakeNavigator(device);
      const got = await wait((done) => createWebLocation(nav, refused).getFix({ type: 'wgs84', altitude: true }, done, done));
      expect(got).toEqual({ errMsg });
    });
  });

  describe('a prompt the shopper leaves unanswered', () => {
    const silent = { geolocation: { getCurrentPosition() {} } } as unknown as Navigator;
    test.each([
      ['asked now', undefined],
      ["the bootstrap's", new Promise<GeolocationPosition>(() => {})],
    ])('fails the fix as a time-out 10 s after the ask (%s)', (_name, early) => {
      vi.useFakeTimers();
      try {
        const got: unknown[] = [];
        createWebLocation(silent, early).getFix({ type: 'wgs84', altitude: true }, (f) => got.push(f), (e) => got.push(e));
        vi.advanceTimersByTime(9999);
        expect(got).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(got).toEqual([{ errMsg: 'getLocation:fail timeout' }]);
      } finally {
        vi.useRealTimers();
      }
    });

    test('a late answer after the time-out is not given twice', () => {
      vi.useFakeTimers();
      try {
        let answer: PositionCallback | undefined;
        const late = { geolocation: { getCurrentPosition: (ok: PositionCallback) => (answer = ok) } } as unknown as Navigator;
        const got: unknown[] = [];
        createWebLocation(late).getFix({ type: 'wgs84', altitude: true }, (f) => got.push(f), (e) => got.push(e));
        vi.advanceTimersByTime(10000);
        answer!({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
        expect(got).toEqual([{ errMsg: 'getLocation:fail timeout' }]);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
