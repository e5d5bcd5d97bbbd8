// The services the app needs from the device. Page logic reaches the device only through these;
// `web/` implements them in a browser, `memory/` in tests.

import type { Component } from 'vue';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Query values of a route, decoded. */
export type Query = Record<string, string>;

// ---------------------------------------------------------------- pages and router

export interface ShareRecord {
  title: string;
  path: string;
  imageUrl: string;
}

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to keep the page (the hook handled the back key itself). */
  onBackPress?(): boolean | void;
  /** True while an inner view (a sheet, a popup, an opened item) is up over the page; its back key closes that first. */
  innerViewOpen?(): boolean;
  /**
   * What a reload of the tab should bring back beside the route and query: the ids the page was
   * handed and the text typed so far, read from its data (changes are followed). Nothing personal
   * beyond the device storage's own records goes in: it is kept in the tab's session storage.
   */
  keptState?(): Record<string, Json> | undefined;
  /** A reload rebuilds the page: what `keptState` gave, handed over before the page loads. */
  onRestore?(kept: Record<string, Json>): void;
  onShareAppMessage?(): ShareRecord;
}

/** A live page: its route, the query it was opened with, reactive data and its handlers. */
export interface PageRecord<D extends object = Record<string, unknown>> extends PageHooks {
  readonly route: string;
  readonly options: Query;
  /** Unique per opened page, so a view can key on it. */
  readonly uid: number;
  data: D;
  setData(patch: Partial<D>): void;
}

export interface Router {
  /** Push a page onto the stack (never a tab page). */
  open(url: string): PageRecord | undefined;
  /** Replace the top page. */
  replace(url: string): PageRecord | undefined;
  /** Empty the stack (tab pages included) and open one page. */
  relaunch(url: string): PageRecord | undefined;
  /** Show a tab page, closing every other page; tab pages stay alive. */
  switchTab(url: string): PageRecord | undefined;
  /** Go back by `delta` pages (at least the bottom page stays). */
  back(delta?: number): void;
  /** The open pages, bottom first. */
  pages(): PageRecord[];
  /** Routes of the open pages, bottom first. */
  routes(): string[];
  setTitle(title: string): void;
  /** The system back key: the top page's hook first, then back one page, or leave the app on a root page. */
  backKey(): void;
}

// ---------------------------------------------------------------- storage

export interface Storage {
  /** Immediate read; undefined when the key is absent. */
  get<T = Json>(key: string): T | undefined;
  set(key: string, value: Json | object): void;
  remove(key: string): void;
  /** Completing-later forms; the callback runs once the operation took effect. */
  getAsync<T = Json>(key: string, done: (value: T | undefined) => void): void;
  setAsync(key: string, value: Json | object, done?: () => void): void;
  removeAsync(key: string, done?: () => void): void;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** Already encoded body text (POST) or undefined (GET). */
  body?: string;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  header: Record<string, string>;
  /** The body parsed as JSON when it is JSON, otherwise the text. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** A file handle from the image chooser. */
  file: ChosenFile;
  /** Form field name of the file. */
  name: string;
  header: Record<string, string>;
  formData?: Record<string, string>;
  timeout: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text, as an upload answers it. */
  data: string;
}

export interface TransportError {
  errMsg: string;
}

export interface Http {
  request(req: HttpRequest, ok: (res: HttpResponse) => void, fail: (err: TransportError) => void): void;
  upload(req: UploadRequest, ok: (res: UploadResponse) => void, fail: (err: TransportError) => void): void;
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  platform: string;
  windowHeight: number;
  windowWidth: number;
  screenHeight: number;
  screenWidth: number;
  pixelRatio: number;
  statusBarHeight: number;
  [key: string]: unknown;
}

export interface System {
  getInfo(ok: (info: SystemInfo) => void, fail: (err: { errMsg: string }) => void): void;
  /** Scheme, host and port the app is served from. */
  origin(): string;
  /** The app's page in the system settings; reports whether it could be opened and, when opened, calls `back` on return. */
  openSettings(opened: (ok: boolean) => void, back: () => void): void;
  /** Diagnostic log, one entry per call. */
  log(text: string): void;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  altitude: number;
  accuracy?: number;
  address?: string;
}

export interface Location {
  getFix(
    options: { type: 'wgs84'; altitude: boolean; geocode?: boolean },
    ok: (fix: LocationFix) => void,
    fail: (err: { errMsg: string }) => void,
  ): void;
  /** The app's permission settings: true granted, false refused, undefined never asked. */
  getPermissions(done: (settings: { location?: boolean }) => void): void;
  requestPermission(granted: () => void, refused: () => void): void;
}

// ---------------------------------------------------------------- dialogs

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  icon?: ToastIcon;
  duration?: number;
}

/** A modal asked for: the app may take it back, unanswered, while no button has closed it. */
export interface ModalHandle {
  /** Closes it (or drops it from its turn) without calling its `done`. */
  withdraw(): void;
}

export interface Dialogs {
  modal(options: ModalOptions, done?: (result: ModalResult) => void): ModalHandle;
  /** Replaces a loading indicator that is up. Default icon: success; default duration 1500 ms. */
  toast(text: string, options?: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
}

// ---------------------------------------------------------------- timers and animation

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface AnimationOptions {
  duration?: number;
  timingFunction?: string;
  delay?: number;
}

/** One step of an element animation, applied by the view as a CSS transition. */
export interface AnimationStep {
  translateY?: number;
  scale?: number;
  duration: number;
  timingFunction: string;
  delay: number;
}

export interface AnimationBuilder {
  translateY(px: number): AnimationBuilder;
  scale(factor: number): AnimationBuilder;
  step(options?: AnimationOptions): AnimationBuilder;
  export(): AnimationStep[];
}

export interface Animation {
  create(options?: AnimationOptions): AnimationBuilder;
}

// ---------------------------------------------------------------- other device services

export type PayProvider = 'wxpay' | 'alipay';

export interface Payment {
  /**
   * Hands the provider's order information to the payment bridge. It answers once: `ok` with the
   * provider's result record when the payment was taken, or `fail`.
   */
  pay(provider: PayProvider, orderInfo: unknown, ok: (result: unknown) => void, fail: (err: { errMsg: string }) => void): void;
}

export interface Phone {
  call(number: string, ok?: () => void, fail?: (err: { errMsg: string }) => void): void;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width?: number;
  height?: number;
  title?: string;
}

/** What a page hands the map view; the view draws it through the platform's map component. */
export interface MapViewModel {
  latitude: number;
  longitude: number;
  scale: number;
  markers: MapMarker[];
  showLocation: boolean;
}

export interface ChosenPlace {
  address: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** The props of the platform's map view. */
export interface MapViewProps {
  model: MapViewModel;
  /** Height in px. */
  height?: number;
}

export interface Maps {
  chooseLocation(ok: (place: ChosenPlace) => void, fail: (err: { errMsg: string }) => void): void;
  /** The map view component a page's view draws the model with; views take it from here, never from `web/`. */
  readonly view: Component<MapViewProps>;
}

export interface ChosenFile {
  path: string;
  size: number;
  /** The browser's file object where there is one. */
  blob?: Blob;
}

export interface Media {
  chooseImage(
    /** `extension`: the file name endings offered, without the dot ("jpg"). */
    options: { count: number; sizeType?: string[]; sourceType?: string[]; extension?: string[] },
    ok: (files: ChosenFile[]) => void,
    fail: (err: { errMsg: string }) => void,
  ): void;
}

export interface Privacy {
  /** Withdraws the consent to the runtime's privacy notice. */
  revokeConsent(ok: () => void, fail: (err: { errMsg: string }) => void): void;
}

export interface Share {
  /** Asks the top page for its share record and offers it to the system share sheet. */
  request(): void;
}

export interface Account {
  /** The platform account's login code. */
  loginCode(ok: (code: string) => void, fail: (err: { errMsg: string }) => void): void;
}

// ---------------------------------------------------------------- the whole

export interface AppRecord {
  globalData: {
    imageUrl: string;
    SystemInfo: SystemInfo | null;
    YNlocation: boolean;
  };
}

/** Views over the page that the back key closes first, newest first. */
export interface InnerViews {
  /** A view came up; `dismiss` takes it down as its own close control would. Returns what to call once it is gone. */
  open(dismiss: () => void): () => void;
}

export interface Platform {
  router: Router;
  innerViews: InnerViews;
  storage: Storage;
  http: Http;
  system: System;
  location: Location;
  dialogs: Dialogs;
  timers: Timers;
  animation: Animation;
  payment: Payment;
  phone: Phone;
  maps: Maps;
  media: Media;
  privacy: Privacy;
  share: Share;
  account: Account;
  /** The running application. */
  getApp(): AppRecord;
}
