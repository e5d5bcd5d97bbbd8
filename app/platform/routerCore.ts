import { reactive, shallowReactive } from 'vue';
import { routeEntry } from '../config';
import { blankPage, callHook, createPageRecord, type PageDefinition } from './page';
import type { InnerViews, Json, PageRecord, Query, Router } from './types';

export type PageResolver = (route: string) => PageDefinition<object, unknown> | Promise<PageDefinition<object, unknown>>;

export interface RouterHost {
  /** The page definition of a registered route (a promise where it is loaded lazily). */
  resolve: PageResolver;
  /** The back key on a root page: the app leaves. */
  exitApp(): void;
  log(text: string): void;
}

export interface ParsedUrl {
  route: string;
  query: Query;
  /** A restored page's kept state. */
  kept?: Record<string, Json>;
}

/** Resolves "/pages/a/b", "pages/a/b", "../x/y" and "./y" (against the current route) with their query. */
export function parseUrl(url: string, current?: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  let route: string;
  if (path.startsWith('./') || path.startsWith('../')) {
    const parts = (current ?? '').split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    route = parts.join('/');
  } else {
    route = path.replace(/^\/+/, '');
  }
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq >= 0 ? pair.slice(0, eq) : pair;
    const value = eq >= 0 ? pair.slice(eq + 1) : '';
    query[safeDecode(key)] = safeDecode(value);
  }
  return { route, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function formatUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return search ? `${route}?${search}` : route;
}

/** The address bar's form of a page: `#/` with its route and query. */
export function addressOf(route: string, query: Query): string {
  return `#/${formatUrl(route, query)}`;
}

type Def = PageDefinition<object, unknown>;

/** A page of a saved stack: its route and the query it was opened with. */
export interface StackEntry {
  route: string;
  query: Query;
  /** What the page keeps through a reload (its `keptState`), where it keeps anything. */
  kept?: Record<string, Json>;
}

type Op =
  | { kind: 'open' | 'replace' | 'relaunch' | 'switchTab'; targets: [ParsedUrl] }
  | { kind: 'restore'; targets: ParsedUrl[] };

/**
 * The page stack shared by the web shell and the memory platform. Tab pages stay alive once
 * opened until a relaunch; every other page lives from its open to its removal from the stack.
 */
export class PageStack implements Router {
  readonly state = shallowReactive<{ stack: PageRecord[]; tabs: PageRecord[] }>({ stack: [], tabs: [] });
  readonly titles = reactive<Record<number, string>>({});
  private defs = new Map<string, Def>();
  private queue: Op[] = [];
  private loading = false;
  private listeners: (() => void)[] = [];

  /** Dismissers of the views up over the top page (a sheet, a popup, the map chooser), newest last. */
  private inner: (() => void)[] = [];

  constructor(private host: RouterHost) {}

  /** Views over the top page, which the back key closes first; announced as navigations. */
  readonly innerViews: InnerViews = {
    open: (dismiss) => {
      this.inner.push(dismiss);
      this.announce();
      return () => {
        const at = this.inner.indexOf(dismiss);
        if (at < 0) return;
        this.inner.splice(at, 1);
        this.announce();
      };
    },
  };

  /** How many views are up over the top page. */
  innerViewCount(): number {
    return this.inner.length;
  }

  pages(): PageRecord[] {
    return [...this.state.stack];
  }

  routes(): string[] {
    return this.state.stack.map((p) => p.route);
  }

  top(): PageRecord | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  titleOf(page: PageRecord): string {
    return this.titles[page.uid] ?? routeEntry(page.route)?.title ?? '';
  }

  setTitle(title: string): void {
    const top = this.top();
    if (top) this.titles[top.uid] = title;
  }

  open(url: string) {
    return this.go('open', url);
  }

  replace(url: string) {
    return this.go('replace', url);
  }

  relaunch(url: string) {
    return this.go('relaunch', url);
  }

  switchTab(url: string) {
    return this.go('switchTab', url);
  }

  /**
   * Rebuilds a saved stack, as a warm start does: every page created bottom first and loaded with
   * its query, then the top one shown. Refused (false, nothing changes) for a stack the router could
   * not have made: empty, an unregistered route, or a tab page above the bottom.
   */
  restore(entries: readonly StackEntry[]): boolean {
    if (entries.length === 0) return false;
    const fits = entries.every((e, i) => {
      const entry = routeEntry(e.route);
      return !!entry && !(entry.tab && i > 0);
    });
    if (!fits) return false;
    this.enqueue({
      kind: 'restore',
      targets: entries.map((e) => ({ route: e.route, query: { ...e.query }, kept: e.kept })),
    });
    this.announce();
    return true;
  }

  /**
   * Calls `listener` in the same task as every navigation asked for (after it was performed, or queued
   * while its page loads), so the browser's history can follow the tap that asked. Returns the stop.
   */
  onNavigate(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** How many pages the stack will hold once the navigations queued behind loading pages are done. */
  settledLength(): number {
    let n = this.state.stack.length;
    for (const op of this.queue) {
      if (op.kind === 'open') n++;
      else if (op.kind === 'relaunch' || op.kind === 'switchTab') n = 1;
      else if (op.kind === 'restore') n = op.targets.length;
    }
    return n;
  }

  private announce(): void {
    for (const listener of this.listeners) listener();
  }

  /** The stack as a reload rebuilds it: each page's route, query and kept state, bottom first. */
  saved(): StackEntry[] {
    // A page that keeps nothing has no `kept` in the saved text: JSON leaves an undefined out.
    return this.state.stack.map((p) => ({ route: p.route, query: { ...p.options }, kept: typeof p.keptState === 'function' ? p.keptState() : undefined }));
  }

  /** Loads a route's page ahead of its first use, so opening it later costs no wait. */
  preload(route: string): Promise<void> {
    if (!routeEntry(route)) return Promise.resolve();
    const def = this.definition(route);
    return def instanceof Promise ? def.then(() => {}) : Promise.resolve();
  }

  back(delta = 1): void {
    const stack = this.state.stack;
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (n <= 0) return;
    const removed = stack.slice(stack.length - n).reverse();
    callHook(removed[0], 'onHide');
    this.state.stack = stack.slice(0, stack.length - n);
    for (const page of removed) this.close(page);
    const top = this.top();
    if (top) callHook(top, 'onShow');
    this.announce();
  }

  backKey(): void {
    const top = this.top();
    if (!top) return;
    const view = this.inner.at(-1);
    if (view) return view();
    if (callHook(top, 'onBackPress') === true) return;
    if (routeEntry(top.route)?.root || this.state.stack.length === 1) this.host.exitApp();
    else this.back(1);
  }

  private go(kind: 'open' | 'replace' | 'relaunch' | 'switchTab', url: string): PageRecord | undefined {
    const target = parseUrl(url, this.top()?.route);
    const entry = routeEntry(target.route);
    if (!entry) {
      this.host.log(`router: no page for "${url}"`);
      return undefined;
    }
    if (kind === 'open' && entry.tab) {
      this.host.log(`router: tab page "${target.route}" cannot be opened on top`);
      return undefined;
    }
    if (kind === 'switchTab' && !entry.tab) {
      this.host.log(`router: "${target.route}" is not a tab page`);
      return undefined;
    }
    const page = this.enqueue({ kind, targets: [target] });
    this.announce();
    return page;
  }

  /** Performs at once when nothing waits and the pages are loaded; otherwise queues in order. */
  private enqueue(op: Op): PageRecord | undefined {
    if (!this.loading && this.queue.length === 0) {
      const defs = this.definitionsOf(op);
      if (!(defs instanceof Promise)) return this.perform(op, defs);
    }
    this.queue.push(op);
    this.drain();
    return undefined;
  }

  private definitionsOf(op: Op): Def[] | Promise<Def[]> {
    const defs = op.targets.map((t) => this.definition(t.route));
    const ready = defs.filter((d): d is Def => !(d instanceof Promise));
    return ready.length < defs.length ? Promise.all(defs) : ready;
  }

  private definition(route: string): Def | Promise<Def> {
    const known = this.defs.get(route);
    if (known) return known;
    let resolved: Def | Promise<Def>;
    try {
      resolved = this.host.resolve(route);
    } catch {
      resolved = blankPage;
    }
    if (resolved instanceof Promise) {
      return resolved.then(
        (def) => {
          this.defs.set(route, def);
          return def;
        },
        (err) => {
          this.host.log(`router: page "${route}" failed to load: ${String(err)}`);
          return blankPage;
        },
      );
    }
    this.defs.set(route, resolved);
    return resolved;
  }

  /** Lazily loaded pages: run queued navigations one by one, in the order they were asked for. */
  private drain(): void {
    if (this.loading) return;
    const op = this.queue[0];
    if (!op) return;
    const defs = this.definitionsOf(op);
    if (defs instanceof Promise) {
      this.loading = true;
      void defs.then((d) => {
        this.loading = false;
        this.queue.shift();
        this.perform(op, d);
        this.announce();
        this.drain();
      });
      return;
    }
    this.queue.shift();
    this.perform(op, defs);
    this.drain();
  }

  private perform(op: Op, defs: Def[]): PageRecord | undefined {
    if (op.kind === 'restore') return this.rebuild(op.targets, defs);
    const { route, query } = op.targets[0];
    const def = defs[0];
    const stack = this.state.stack;
    const top = this.top();
    switch (op.kind) {
      case 'open': {
        if (top) callHook(top, 'onHide');
        const page = createPageRecord(def, route, query);
        this.state.stack = [...stack, page];
        return this.start(page);
      }
      case 'replace': {
        if (top) callHook(top, 'onHide');
        const page = createPageRecord(def, route, query);
        this.state.stack = [...stack.slice(0, -1), page];
        if (top) this.close(top);
        return this.start(page);
      }
      case 'relaunch': {
        if (top) callHook(top, 'onHide');
        const page = createPageRecord(def, route, query);
        this.resetTo([page], routeEntry(route)?.tab ? [page] : []);
        return this.start(page);
      }
      case 'switchTab': {
        const alive = this.state.tabs.find((t) => t.route === route);
        if (top && top !== alive) callHook(top, 'onHide');
        const others = [...stack].reverse().filter((p) => p !== alive);
        for (const p of others) this.close(p);
        if (alive) {
          this.state.stack = [alive];
          if (alive !== top) callHook(alive, 'onShow');
          return alive;
        }
        const page = createPageRecord(def, route, query);
        this.state.stack = [page];
        this.state.tabs = [...this.state.tabs, page];
        return this.start(page);
      }
    }
  }

  /** A restore: pages go on one by one, each loaded with the stack below it in place, as when it was opened. */
  private rebuild(targets: ParsedUrl[], defs: Def[]): PageRecord | undefined {
    const top = this.top();
    if (top) callHook(top, 'onHide');
    this.resetTo([], []);
    for (const [i, { route, query, kept }] of targets.entries()) {
      const page = createPageRecord(defs[i], route, query);
      this.state.stack = [...this.state.stack, page];
      if (i === 0 && routeEntry(route)?.tab) this.state.tabs = [page];
      if (kept) callHook(page, 'onRestore', kept);
      callHook(page, 'onLoad', { ...page.options });
      // A page that led elsewhere while loading ends the restore there.
      if (this.top() !== page) return this.top();
    }
    const restored = this.top();
    if (restored) callHook(restored, 'onShow');
    return restored;
  }

  /** A new stack and tab set; every page of the old ones unloads, tab pages included. */
  private resetTo(stack: PageRecord[], tabs: PageRecord[]): void {
    const old = this.state.stack;
    const oldTabs = this.state.tabs.filter((t) => !old.includes(t));
    this.state.stack = stack;
    this.state.tabs = tabs;
    for (const p of [...old].reverse()) this.close(p, true);
    for (const p of oldTabs) callHook(p, 'onUnload');
  }

  private start(page: PageRecord): PageRecord {
    callHook(page, 'onLoad', { ...page.options });
    if (this.top() === page) callHook(page, 'onShow');
    return page;
  }

  /** A page leaves the stack (the top one was hidden already): tab pages stay alive, others unload. */
  private close(page: PageRecord, discardTabs = false): void {
    if (!discardTabs && this.state.tabs.includes(page)) return;
    callHook(page, 'onUnload');
    delete this.titles[page.uid];
  }
}
