import { createApp, type App } from '../../App';
import { installPlatform } from '../index';
import { blankPage, type PageDefinition } from '../page';
import { PageStack } from '../routerCore';
import { createAnimation } from '../animation';
import type {
  ChosenFile,
  ChosenPlace,
  HttpRequest,
  HttpResponse,
  LocationFix,
  ModalOptions,
  ModalResult,
  PageRecord,
  PayProvider,
  Platform,
  ShareRecord,
  Storage,
  SystemInfo,
  ToastOptions,
  TransportError,
  UploadRequest,
  UploadResponse,
} from '../types';
import { VirtualClock } from './clock';

const pageModules = import.meta.glob<{ default: PageDefinition<object, unknown> }>(
  ['../../pages/*/*.ts', '!../../pages/**/*.test.ts'],
  { eager: true },
);

function pageFor(route: string): PageDefinition<object, unknown> {
  const mod = pageModules[`../../${route}.ts`];
  return mod?.default?.isPageDefinition ? mod.default : (blankPage as PageDefinition<object, unknown>);
}

const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

// ---------------------------------------------------------------- http

export interface PendingRequest extends HttpRequest {
  /** The request's path after the origin, without the query. */
  path: string;
  /** Query parameters (GET) or form fields (POST form) decoded; a repeated key gives a list. */
  params: Record<string, string | string[]>;
  /** The JSON body parsed, when it is JSON. */
  json?: unknown;
  answered: boolean;
  /** Answer with a body (an object is the envelope) and a status, delivered when the test settles. */
  reply(body: unknown, status?: number): void;
  /** The transport fails: no connection, time-out. */
  fail(errMsg?: string): void;
}

type ReplyRule = unknown | ((req: PendingRequest) => unknown);

function decodePairs(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeURIComponent((eq >= 0 ? pair.slice(0, eq) : pair).replace(/\+/g, ' '));
    const value = decodeURIComponent((eq >= 0 ? pair.slice(eq + 1) : '').replace(/\+/g, ' '));
    const had = out[key];
    out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

class MemoryHttp {
  /** Every request sent, in order. */
  readonly sent: PendingRequest[] = [];
  readonly uploads: (UploadRequest & { reply(body: string, status?: number): void; fail(): void })[] = [];
  private rules: { match: string | RegExp; rule: ReplyRule; once: boolean }[] = [];

  constructor(private clock: VirtualClock) {}

  /** Requests not answered yet, in order of sending. */
  get pending(): PendingRequest[] {
    return this.sent.filter((r) => !r.answered);
  }

  /** The last request whose path ends with `path`. */
  last(path: string): PendingRequest | undefined {
    return [...this.sent].reverse().find((r) => r.path.endsWith(path));
  }

  /** A scripted backend: requests whose path ends with `match` (or matches it) get this reply. */
  on(match: string | RegExp, rule: ReplyRule, options: { once?: boolean } = {}): this {
    this.rules.unshift({ match, rule, once: options.once ?? false });
    return this;
  }

  request(req: HttpRequest, ok: (res: HttpResponse) => void, fail: (err: TransportError) => void): void {
    const url = new URL(req.url, 'http://app.test');
    const contentType = req.header['content-type'] ?? '';
    let json: unknown;
    let params = decodePairs(url.search.slice(1));
    if (req.method === 'POST' && req.body !== undefined) {
      if (contentType.startsWith('application/json')) {
        try {
          json = JSON.parse(req.body);
        } catch {
          json = undefined;
        }
      } else {
        params = decodePairs(req.body);
      }
    }
    const pending: PendingRequest = {
      ...req,
      header: { ...req.header },
      path: url.pathname,
      params,
      json,
      answered: false,
      reply: (body, status = 200) => {
        if (pending.answered) throw new Error(`${pending.path} answered twice`);
        pending.answered = true;
        this.clock.defer(() => ok({ statusCode: status, header: {}, data: clone(body) }));
      },
      fail: (errMsg = 'request:fail') => {
        if (pending.answered) throw new Error(`${pending.path} answered twice`);
        pending.answered = true;
        this.clock.defer(() => fail({ errMsg }));
      },
    };
    this.sent.push(pending);
    const hit = this.rules.find((r) =>
      typeof r.match === 'string' ? pending.path.endsWith(r.match) : r.match.test(pending.path),
    );
    if (hit) {
      if (hit.once) this.rules = this.rules.filter((r) => r !== hit);
      const body = typeof hit.rule === 'function' ? (hit.rule as (r: PendingRequest) => unknown)(pending) : hit.rule;
      if (!pending.answered) pending.reply(body);
    }
  }

  upload(req: UploadRequest, ok: (res: UploadResponse) => void, fail: (err: TransportError) => void): void {
    const entry = {
      ...req,
      reply: (body: string, status = 200) => this.clock.defer(() => ok({ statusCode: status, data: body })),
      fail: () => this.clock.defer(() => fail({ errMsg: 'uploadFile:fail' })),
    };
    this.uploads.push(entry);
  }
}

// ---------------------------------------------------------------- dialogs

export interface RecordedModal extends ModalOptions {
  closed: boolean;
  /** Tap a button of the dialog. */
  tap(button: 'confirm' | 'cancel'): void;
}

class MemoryDialogs {
  readonly modals: RecordedModal[] = [];
  readonly toasts: { text: string; icon: string; duration: number }[] = [];
  /** The loading indicator's text while one is up. */
  loading: string | null = null;
  readonly loadingShown: string[] = [];

  modal(options: ModalOptions, done?: (result: ModalResult) => void): void {
    const rec: RecordedModal = {
      ...options,
      closed: false,
      tap: (button) => {
        if (rec.closed) throw new Error('modal already closed');
        if (button === 'cancel' && options.showCancel === false) throw new Error('modal has no cancel button');
        rec.closed = true;
        done?.({ confirm: button === 'confirm', cancel: button === 'cancel' });
      },
    };
    this.modals.push(rec);
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.loading = null;
    this.toasts.push({ text, icon: options.icon ?? 'success', duration: options.duration ?? 1500 });
  }

  showLoading(text: string): void {
    this.loading = text;
    this.loadingShown.push(text);
  }

  hideLoading(): void {
    this.loading = null;
  }

  /** The newest modal that is still open. */
  get open(): RecordedModal | undefined {
    return [...this.modals].reverse().find((m) => !m.closed);
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
}

// ---------------------------------------------------------------- storage

class MemoryStorage implements Storage {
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

// ---------------------------------------------------------------- the whole

type Outcome<T> = T | { fail: string };

export interface MemoryOptions {
  systemInfo?: Outcome<Partial<SystemInfo>>;
  origin?: string;
  /** Pages for routes, overriding the app's own (for tests of the frame itself). */
  pages?: Record<string, PageDefinition<object, unknown>>;
}

export const defaultSystemInfo: SystemInfo = {
  platform: 'memory',
  windowHeight: 700,
  windowWidth: 375,
  screenHeight: 812,
  screenWidth: 375,
  pixelRatio: 2,
  statusBarHeight: 20,
};

export function memoryPlatform(options: MemoryOptions = {}) {
  const clock = new VirtualClock();
  const http = new MemoryHttp(clock);
  const dialogs = new MemoryDialogs();
  const storage = new MemoryStorage(clock);
  const logs: string[] = [];
  let exited = 0;

  const router = new PageStack({
    resolve: (route) => options.pages?.[route] ?? pageFor(route),
    exitApp: () => {
      exited++;
    },
    log: (text) => logs.push(text),
  });

  /** What the device answers; tests set these before acting. */
  const device = {
    systemInfo: options.systemInfo ?? ({} as Outcome<Partial<SystemInfo>>),
    fix: { latitude: 23.0999, longitude: 113.3245, altitude: 12 } as Outcome<LocationFix>,
    permissions: { location: true } as { location?: boolean },
    permissionRequest: 'granted' as 'granted' | 'refused',
    settings: 'opens' as 'opens' | 'fails',
    loginCode: 'platform-code' as Outcome<string>,
    place: { address: '广东省广州市', name: '示例大厦', latitude: 23.1, longitude: 113.32 } as Outcome<ChosenPlace>,
    images: [{ path: 'memory://avatar.jpg', size: 1024 }] as Outcome<ChosenFile[]>,
    privacy: 'ok' as Outcome<'ok'>,
  };
  const calls = {
    fixes: 0,
    permissionRequests: 0,
    settingsOpened: 0,
    /** Call `back()` to come back from the settings page. */
    settingsBack: undefined as undefined | (() => void),
    phone: [] as string[],
    payments: [] as { provider: PayProvider; orderInfo: unknown; ok: () => void; fail: (e: { errMsg: string }) => void }[],
    shares: [] as ShareRecord[],
    privacyRevoked: 0,
  };

  const isFail = <T>(o: Outcome<T>): o is { fail: string } =>
    typeof o === 'object' && o !== null && !Array.isArray(o) && 'fail' in (o as object);

  const platform: Platform = {
    router,
    storage,
    http,
    dialogs,
    timers: clock,
    animation: { create: createAnimation },
    system: {
      getInfo(ok, fail) {
        const info = device.systemInfo;
        if (isFail(info)) fail({ errMsg: info.fail });
        else ok({ ...defaultSystemInfo, ...info });
      },
      origin: () => options.origin ?? 'http://app.test',
      openSettings(opened, back) {
        if (device.settings === 'fails') {
          clock.defer(() => opened(false));
          return;
        }
        calls.settingsOpened++;
        calls.settingsBack = () => {
          calls.settingsBack = undefined;
          back();
        };
        clock.defer(() => opened(true));
      },
      log: (text) => logs.push(text),
    },
    location: {
      getFix(_opts, ok, fail) {
        calls.fixes++;
        const fix = device.fix;
        clock.defer(() => (isFail(fix) ? fail({ errMsg: fix.fail }) : ok({ ...fix })));
      },
      getPermissions(done) {
        clock.defer(() => done({ ...device.permissions }));
      },
      requestPermission(granted, refused) {
        calls.permissionRequests++;
        clock.defer(() => {
          device.permissions.location = device.permissionRequest === 'granted';
          if (device.permissionRequest === 'granted') granted();
          else refused();
        });
      },
    },
    payment: {
      pay(provider, orderInfo, ok, fail) {
        calls.payments.push({ provider, orderInfo, ok, fail });
      },
    },
    phone: {
      call(number, ok) {
        calls.phone.push(number);
        ok?.();
      },
    },
    maps: {
      chooseLocation(ok, fail) {
        const place = device.place;
        clock.defer(() => (isFail(place) ? fail({ errMsg: place.fail }) : ok({ ...place })));
      },
    },
    media: {
      chooseImage(_opts, ok, fail) {
        const files = device.images;
        clock.defer(() => (isFail(files) ? fail({ errMsg: files.fail }) : ok(files.map((f) => ({ ...f })))));
      },
    },
    privacy: {
      revokeConsent(ok, fail) {
        const p = device.privacy;
        calls.privacyRevoked++;
        clock.defer(() => (isFail(p) ? fail({ errMsg: p.fail }) : ok()));
      },
    },
    share: {
      request() {
        const top = router.top();
        const record = top?.onShareAppMessage?.();
        if (record) calls.shares.push(record);
      },
    },
    account: {
      loginCode(ok, fail) {
        const code = device.loginCode;
        clock.defer(() => (isFail(code) ? fail({ errMsg: code.fail }) : ok(code)));
      },
    },
    getApp: () => app,
  };

  installPlatform(platform);
  const app: App = createApp(platform);

  return {
    platform,
    app,
    router,
    storage,
    http,
    dialogs,
    clock,
    device,
    calls,
    logs,
    /** How many times the app was left with the back key. */
    get exited() {
      return exited;
    },
    /** Run the app's launch hook: system information, then the entry page. */
    launch() {
      app.onLaunch();
      return router.top();
    },
    /** Run everything due now: scripted replies, deferred callbacks, zero-delay timers. */
    settle() {
      clock.settle();
    },
    advance(ms: number) {
      clock.advance(ms);
    },
    top(): PageRecord | undefined {
      return router.top();
    },
  };
}

export type MemoryPlatform = ReturnType<typeof memoryPlatform>;
