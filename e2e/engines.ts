// The journeys in browser engines other than Chromium: Firefox over WebDriver BiDi (puppeteer-core) and
// WebKit over classic WebDriver (WebKitWebDriver, driven by webdriverio, on a virtual display from
// xvfb-run). Both sit behind one small driver, so one journey script runs in either. Clicks and typing
// are the engine's own input, not script events: WebKit treats entries added in a real tap differently.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { onPath } from './harness';

export type EngineName = 'firefox' | 'webkit';

/** What a journey needs from a browser: input goes through the engine, lookups run in the page. */
export interface Driver {
  readonly engine: EngineName;
  /** Browser name and version as the engine reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  /** The browser's own Back, as its toolbar button would do it. */
  back(): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  click(css: string): Promise<void>;
  /** Types into the field, after emptying it. */
  type(css: string, text: string): Promise<void>;
  close(): Promise<void>;
}

/** Firefox ESR from FIREFOX_PATH or PATH; '' when it is not installed. */
export const firefoxPath = () => process.env.FIREFOX_PATH || onPath('firefox-esr', 'firefox');

/** Why an engine cannot run here, or '' when it can. */
export function missing(engine: EngineName): string {
  if (engine === 'firefox') return firefoxPath() ? '' : 'firefox-esr is not installed';
  const lacking = ['WebKitWebDriver', 'xvfb-run'].filter((tool) => !onPath(tool));
  return lacking.length ? `${lacking.join(' and ')} not installed` : '';
}

const VIEWPORT = { width: 375, height: 812 };

async function firefox(): Promise<Driver> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'intl.locale.requested': 'zh-CN' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const version = await browser.version();
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(`[firefox] ${m.text()}`));
  return {
    engine: 'firefox',
    version,
    goto: async (url) => void (await page.goto(url)),
    url: async () => page.url(),
    back: async () => void (await page.goBack()),
    reload: async () => void (await page.reload()),
    run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    click: (css) => page.click(css),
    type: async (css, text) => {
      await page.click(css, { count: 3 });
      await page.keyboard.press('Backspace');
      await page.type(css, text);
    },
    close: () => browser.close(),
  };
}

/** A free loopback port for the WebDriver server. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Ends the driver and its virtual display: xvfb-run runs in a process group of its own. */
function stop(child: ChildProcess): void {
  if (child.exitCode !== null || !child.pid) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function webkit(): Promise<Driver> {
  const { remote } = await import('webdriverio');
  const port = await freePort();
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`, '--host=127.0.0.1'], {
    detached: true,
    stdio: 'ignore',
  });
  try {
    // The driver takes a moment to listen; webdriverio retries the connection meanwhile.
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      connectionRetryCount: 20,
      connectionRetryTimeout: 30000,
      // WebKitWebDriver speaks classic WebDriver only: no BiDi socket is asked for.
      capabilities: { browserName: 'MiniBrowser', 'wdio:enforceWebDriverClassic': true },
    });
    await browser.setWindowSize(VIEWPORT.width, VIEWPORT.height + 80);
    const caps = browser.capabilities as { browserName?: string; browserVersion?: string };
    return {
      engine: 'webkit',
      version: `WebKitGTK ${caps.browserVersion ?? '?'}`,
      goto: (url) => browser.url(url).then(() => {}),
      url: () => browser.getUrl(),
      back: () => browser.back(),
      reload: () => browser.refresh(),
      run: (fn, ...args) => browser.execute(fn as never, ...(args as unknown as never[])) as never,
      click: async (css) => {
        // WebKit's click hangs on a target that a fixed bar covers: bring it to the middle first.
        await browser.execute((c: string) => document.querySelector(c)?.scrollIntoView({ block: 'center' }), css);
        await (await browser.$(css)).click();
      },
      type: async (css, text) => {
        const field = browser.$(css);
        await field.clearValue();
        await field.addValue(text);
      },
      close: async () => {
        await browser.deleteSession().catch(() => {});
        stop(child);
      },
    };
  } catch (error) {
    stop(child);
    throw error;
  }
}

export const launchEngine = (engine: EngineName): Promise<Driver> => (engine === 'firefox' ? firefox() : webkit());

/** What a lookup asks for: a control by its name or a field by its label, on the shown page or a dialog. */
export interface Target {
  /** A regular expression source matched against the accessible name or the label. */
  name: string;
  kind?: 'control' | 'link' | 'field' | 'text';
  within?: 'page' | 'dialog' | 'any';
  /** A CSS selector narrowing the search inside the page or dialog, e.g. one section. */
  inside?: string;
  nth?: number;
}

/**
 * Runs in the page: finds the visible element and tags it for the engine's own input, returning its
 * selector, or null while it is not there. Names are read as a screen reader would, roughly:
 * aria-label, else the text; fields by their label, aria-label or placeholder.
 */
function tag(t: Required<Target>): string | null {
  const visible = (el: Element) => (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) ?? (el as HTMLElement).getClientRects().length > 0;
  const scope =
    t.within === 'dialog' ? '[role=dialog], [role=alertdialog]' : t.within === 'page' ? 'section.vl-page' : 'body';
  const outer = Array.from(document.querySelectorAll(scope)).filter(visible);
  const roots = t.inside ? outer.flatMap((r) => Array.from(r.querySelectorAll(t.inside))) : outer;
  const re = new RegExp(t.name);
  // The text a screen reader would read: what aria-hidden hides is left out.
  const text = (el: Element | null | undefined) => {
    let out = '';
    const walk = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) out += n.nodeValue;
      else if (n.nodeType === Node.ELEMENT_NODE && (n as Element).getAttribute('aria-hidden') !== 'true') n.childNodes.forEach(walk);
    };
    if (el) walk(el);
    return out.replace(/\s+/g, ' ').trim();
  };
  const labelledBy = (el: Element) =>
    (el.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => text(document.getElementById(id)));
  const nameOf = (el: Element) => labelledBy(el).join(' ') || el.getAttribute('aria-label') || text(el);
  const found: Element[] = [];
  for (const root of roots) {
    if (t.kind === 'field') {
      for (const el of Array.from(root.querySelectorAll('input, textarea'))) {
        const field = el as HTMLInputElement;
        const names = [field.getAttribute('aria-label'), field.placeholder, ...Array.from(field.labels ?? []).map(text), ...labelledBy(field)];
        if (names.some((n) => n && re.test(n.trim()))) found.push(el);
      }
    } else if (t.kind === 'control' || t.kind === 'link') {
      const controls = root.querySelectorAll(
        t.kind === 'link' ? 'a[href], [role=link]' : 'button, a[href], [role=button], [role=link], [role=tab], [role=radio], [role=checkbox]',
      );
      for (const el of Array.from(controls)) if (re.test(nameOf(el))) found.push(el);
    } else {
      // The innermost elements whose own text matches.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (re.test(text(el)) && !Array.from(el.children).some((c) => re.test(text(c)))) found.push(el);
      }
    }
  }
  const el = found.filter(visible)[t.nth];
  if (!el) return null;
  const id = Math.random().toString(36).slice(2);
  el.setAttribute('data-journey', id);
  return `[data-journey="${id}"]`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `probe` until it gives something other than null/false, or fails after `timeout` ms naming `what`. */
export async function until<T>(what: string, probe: () => Promise<T | null | false>, timeout = 15000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const began = Date.now();
      const value = await probe();
      if (process.env.E2E_STEPS && Date.now() - began > 2000) console.log(`slow probe for ${what}: ${Date.now() - began} ms`);
      if (value !== null && value !== false) return value as T;
    } catch (error) {
      // A lookup across a navigation fails once; the next try reads the new page.
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`);
    await pause(100);
  }
}

/** The journey's view of a driver: find, tap, type, wait, by what the shopper sees. */
export function shopper(driver: Driver) {
  const complete = (t: Target): Required<Target> => ({ kind: 'control', within: 'page', inside: '', nth: 0, ...t });
  const find = (t: Target) => {
    const full = complete(t);
    return until(`${full.kind} "${t.name}" on the ${full.within}`, () => driver.run(tag, full));
  };
  return {
    find,
    tap: async (t: Target) => {
      const css = await find(t);
      if (process.env.E2E_STEPS) console.log(`[${driver.engine}] tap ${t.name}`);
      await driver.click(css);
      if (process.env.E2E_STEPS) console.log(`[${driver.engine}] tapped ${t.name}`);
    },
    fill: async (label: string, value: string, within: Target['within'] = 'page') =>
      driver.type(await find({ name: `^${label}$`, kind: 'field', within }), value),
    see: (name: string, within: Target['within'] = 'page') => find({ name, kind: 'text', within }),
    /** Waits until the address's hash route matches. */
    at: (route: RegExp) => until(`the route ${route}`, async () => route.test(decodeURIComponent(new URL(await driver.url()).hash))),
    /** Whether a control is there now, without waiting. */
    has: async (t: Target) => (await driver.run(tag, complete(t))) !== null,
  };
}
