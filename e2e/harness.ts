// Shared pieces of the browser journeys: Debian's Chromium through playwright-core, the built app
// served either by the reference backend or by a small scripted backend of a test's own.
// Journey files run side by side: each backend has its own port, database and image folder in a
// temporary directory, so nothing a journey writes is shared with another file or lands in data/.
import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Ctx } from '../server/services/context';
import type { ServerOptions } from '../server/config';
import { runOperatorCommand } from '../server/services/operator';

// The built app; E2E_DIST points the journeys at another build (several builds side by side).
const dist = path.resolve(process.env.E2E_DIST || 'dist');

/** The first of `names` on PATH, or '' when none is. */
export function onPath(...names: string[]): string {
  for (const name of names) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
    } catch {
      // try the next name
    }
  }
  return '';
}

/** Chromium from the CHROMIUM_PATH setting, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || onPath('chromium', 'chromium-browser');
  if (!found) throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
  return found;
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number } | 'denied';
  storage?: Record<string, unknown>;
  /** Lets the app's service worker run; other journeys block it, so every visit goes to the backend. */
  offlineShell?: boolean;
}

export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized browser context: 375×812, touch, Chinese locale, optional position and stored keys. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const geo = options.geolocation;
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: geo && geo !== 'denied' ? ['geolocation'] : [],
    geolocation: geo && geo !== 'denied' ? geo : undefined,
    serviceWorkers: options.offlineShell ? 'allow' : 'block',
  });
  if (options.storage) {
    await ctx.addInitScript((s: Record<string, unknown>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
    }, options.storage);
  }
  return ctx;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

async function serveFile(res: ServerResponse, file: string): Promise<void> {
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}

export interface StubRequest {
  path: string;
  method: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Stub {
  url: string;
  requests: StubRequest[];
  close(): Promise<void>;
}

/**
 * The built app plus a scripted backend: `routes` maps a path under /shopapp to the envelope it answers.
 * Pictures under /img/ answer 404, which the app must survive.
 */
export async function startStub(routes: Record<string, unknown | ((req: StubRequest) => unknown)>): Promise<Stub> {
  const requests: StubRequest[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (url.pathname.startsWith('/shopapp/')) {
        const entry: StubRequest = { path: url.pathname.slice('/shopapp'.length), method: req.method ?? '', query: url.searchParams, headers: req.headers, body };
        requests.push(entry);
        const route = routes[entry.path];
        const reply = typeof route === 'function' ? (route as (r: StubRequest) => unknown)(entry) : route;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply ?? { success: false, data1: '未知操作' }));
        return;
      }
      if (url.pathname.startsWith('/img/')) return void res.writeHead(404).end();
      const file = path.join(dist, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
      void serveFile(res, file.startsWith(dist) && path.extname(file) ? file : path.join(dist, 'index.html'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface Backend {
  url: string;
  /** The service's own context, for steps the shop operator takes (`runShopCommand`). */
  ctx: Ctx;
  /** The last SMS code the backend issued per phone number. */
  smsCodes: Map<string, string>;
  /** The backend's own temporary folder: its database and its image folder (`images/`). */
  dir: string;
  /** The SMS code the backend last sent to `phoneNumber`, waiting a little for it to be sent. */
  smsCode(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * An owner of shop 1 made with the shop command, signed in to the console on `page` past the first-login
 * change of password, on the board.
 */
export async function consoleOwner(page: Page, backend: Backend, phoneNumber: string): Promise<void> {
  const password = (await runOperatorCommand(backend.ctx, ['add', phoneNumber, '1'])).split('\n')[1];
  await page.goto(`${backend.url}/admin/`);
  await page.getByLabel('手机号').fill(phoneNumber);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.keyboard.press('Enter');
  await page.getByLabel('初始密码').fill(password);
  await page.getByLabel('新密码（8到64位）').fill('shop-owner-1');
  await page.getByLabel('再次输入新密码').fill('shop-owner-1');
  await page.keyboard.press('Enter');
  await page.getByText('实时接单中').waitFor();
}

/** The generated pictures, drawn once for the whole run (see e2e/pictures.ts); empty outside vitest's setup. */
function drawnPictures(): string {
  try {
    return inject('pictureDir') ?? '';
  } catch {
    return '';
  }
}

/**
 * The reference backend in this process, serving the built app, on a port of its own with a fresh
 * database and image folder in a temporary directory that `close()` removes. Any browser engine can
 * drive it: it is plain HTTP on loopback.
 */
export async function startBackend(overrides: Partial<ServerOptions> = {}): Promise<Backend> {
  const { buildServer } = await import('../server/app');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velunde-journey-'));
  const imageDir = path.join(dir, 'images');
  // Copying the pictures drawn once is much quicker than drawing them for every backend.
  const pictures = drawnPictures();
  if (pictures) cpSync(pictures, imageDir, { recursive: true });
  const smsCodes = new Map<string, string>();
  const app = await buildServer({
    dbFile: path.join(dir, 'shop.db'),
    imageDir,
    distDir: dist,
    logger: false,
    sms: (phoneNumber: string, code: string) => smsCodes.set(phoneNumber, code),
    // Every journey registers and logs in from one loopback address; the abuse limits are not under test here.
    smsCodesPerClient: 1000,
    loginFailuresPerClient: 1000,
    accountChecksPerClient: 1000,
    ...overrides,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const smsCode = async (phoneNumber: string) => {
    for (let waited = 0; waited < 5000; waited += 50) {
      const code = smsCodes.get(phoneNumber);
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the backend sent no SMS code to ${phoneNumber}`);
  };
  return {
    url: address.replace('0.0.0.0', '127.0.0.1'),
    ctx: app.ctx,
    smsCodes,
    dir,
    smsCode,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A backend of its own for the journeys of one file, in any engine: started before them, closed after. */
export function journeyBackend(): { readonly backend: Backend } {
  const held = {} as { backend: Backend };
  beforeAll(async () => {
    held.backend = await startBackend();
  });
  afterAll(async () => {
    await held.backend?.close();
  });
  return held;
}

/** The seeded demo shopper, and the demo neighbourhood's position. */
export const DEMO = { phone: '13800138000', password: 'velunde123' };
export const HERE = { latitude: 23.0999, longitude: 113.3245 };

/** The session token a login of the shopper answers (the demo shopper unless told). */
export async function sessionToken(url: string, phoneNumber = DEMO.phone, password = DEMO.password): Promise<string> {
  const res = await fetch(`${url}/shopapp/shopUser/loginApp.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: phoneNumber, password }),
  });
  return ((await res.json()) as { data1: { appToken: string } }).data1.appToken;
}

/**
 * A phone holding the shopper's session, as after an earlier login, on the storefront; the shop's
 * coupon greeting, when it comes within `greeting` ms, is taken. `before` runs ahead of the first visit.
 */
export async function onStorefront(
  browser: Browser,
  url: string,
  session: { token: string; phone: string },
  options: { greeting: number; before?: (ctx: BrowserContext, page: Page) => Promise<void> },
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser, { geolocation: HERE, storage: { token: session.token, user: { phone: session.phone } } });
  const page = await ctx.newPage();
  await options.before?.(ctx, page);
  await page.goto(url);
  await page.waitForURL(/#\/pages\/home\/home/);
  const greeting = shown(page).getByRole('button', { name: '立即去使用' });
  await greeting.waitFor({ timeout: options.greeting }).then(() => greeting.click(), () => {});
  return { ctx, page };
}

/** The page on top of the stack: the only one shown. */
export const shown = (page: Page) => page.locator('section.vl-page:visible');

/** The next reply of a backend operation, by the end of its path. */
export const nextReply = (page: Page, path: string) => page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path));

/** A storage key as the app wrote it. */
export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * Runs a router action of the app through the mounted shell, for steps whose leading page is not
 * built yet or is not what the journey is about. The action runs inside a real key press, as a
 * tap's handler would: the browser counts it as the shopper's own step (history entries depend on it).
 */
export async function routeTo(page: Page, url: string, action: 'open' | 'relaunch' | 'switchTab' = 'open'): Promise<void> {
  await page.evaluate(
    ([u, a]) => {
      type Shell = { _vnode: { component: { props: { stack: Record<'open' | 'relaunch' | 'switchTab', (u: string) => unknown> } } } };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'F2') return;
        document.removeEventListener('keydown', onKey, true);
        event.preventDefault();
        event.stopImmediatePropagation();
        (document.querySelector('#app') as unknown as Shell)._vnode.component.props.stack[a](u);
      };
      document.addEventListener('keydown', onKey, true);
    },
    [url, action] as const,
  );
  await page.keyboard.press('F2');
}

/** A browser and the reference backend for the journeys of one file, started before and closed after them. */
export function backendJourney(): { readonly browser: Browser; readonly backend: Backend } {
  const held = {} as { browser: Browser; backend: Backend };
  beforeAll(async () => {
    held.browser = await launchBrowser();
    held.backend = await startBackend();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.backend?.close();
  });
  return held;
}

/** The login offer the request layer puts up on a logged-out page, waited for and declined. */
export async function declineLogin(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: '提示' });
  await offer.waitFor();
  await offer.getByRole('button', { name: '取消' }).click();
  await offer.waitFor({ state: 'detached' });
}

/**
 * Opens the app logged out and waits until the storefront's first cart read has answered: logged out,
 * that read offers the login, which is declined here, so that it lands on no later step of the journey.
 */
export async function openLoggedOut(page: Page, url: string): Promise<void> {
  const cartRead = nextReply(page, '/cart/findCartList.do');
  await page.goto(url);
  await page.waitForURL(/#\/pages\/home\/home/);
  await cartRead;
  const offer = page.getByRole('dialog', { name: '提示' });
  if (await offer.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await offer.getByRole('button', { name: '取消' }).click();
    await offer.waitFor({ state: 'detached' });
  }
}

/** Logs the demo shopper in through the login page, opened over the storefront, and lands on the storefront. */
export async function logInAsDemo(page: Page, url: string): Promise<void> {
  await openLoggedOut(page, url);
  await routeTo(page, '/pages/login/login');
  await page.waitForURL(/#\/pages\/login\/login/);
  const login = shown(page);
  await login.getByLabel('手机号', { exact: true }).fill(DEMO.phone);
  await login.getByLabel('密码', { exact: true }).fill(DEMO.password);
  await login.getByLabel('密码', { exact: true }).press('Enter');
  await page.waitForURL(/#\/pages\/home\/home/);
}

/** What axe found on one page state: violations by impact, and the contrast findings with their colours. */
export interface A11yReport {
  label: string;
  byImpact: Record<string, number>;
  contrast: string[];
}

/**
 * Colours the app's design fixes that stay below AA, each exempt from the contrast check only on the
 * element it is fixed for and only in that pair: anything else in these colours, or these elements
 * in other colours, is still checked.
 */
export const FIXED_COLOURS = [
  // The navigation bar's title: black on the app's red (4.05:1).
  { on: '.vl-navbar__title', fg: '#000000', bg: '#d61d1d' },
  // The tab bar's labels of the tabs not selected (1.74:1).
  { on: '.vl-tabbar__label', fg: '#c0c4cc', bg: '#ffffff' },
  // The SMS code button's waiting look while it counts down (1.77:1).
  { on: '.code-button', fg: '#999999', bg: '#cccccc' },
];

interface ContrastFinding {
  target: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

const findingsOf = (v: Result): ContrastFinding[] =>
  v.nodes.map((n) => {
    const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
    return { target: n.target.join(' '), fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio };
  });

/** Whether a finding is one of the fixed colours on its own element. */
async function fixedColour(page: Page, finding: ContrastFinding): Promise<boolean> {
  const candidates = FIXED_COLOURS.filter((c) => c.fg === finding.fg && c.bg === finding.bg).map((c) => c.on);
  if (!candidates.length) return false;
  return page.evaluate(([target, ons]) => {
    const el = document.querySelector(target);
    return !!el && ons.some((on) => el.matches(on));
  }, [finding.target, candidates] as const);
}

/**
 * Runs axe on the page as it stands (or on the part `include` selects) and fails on any critical or
 * serious violation, colour contrast included, save the fixed colours above on their own elements.
 * Set A11Y_REPORT to print each state's counts.
 */
export async function expectNoSeriousA11y(page: Page, label: string, include?: string): Promise<A11yReport> {
  // Colours measured halfway through a fade are no one's colours: let finite transitions end first
  // (a second at most, for a carousel that keeps starting new ones). A transition a class change
  // has just asked for starts with the next frames: they are waited for before looking.
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    const ended = Promise.all(finite.map((a) => a.finished.catch(() => {})));
    return Promise.race([ended, new Promise((resolve) => window.setTimeout(resolve, 1000))]);
  });
  const axe = new AxeBuilder({ page });
  if (include) axe.include(include);
  const { violations } = await axe.analyze();
  const byImpact: Record<string, number> = {};
  for (const v of violations) byImpact[v.impact ?? 'unknown'] = (byImpact[v.impact ?? 'unknown'] ?? 0) + 1;
  const contrast = violations.filter((v) => v.id === 'color-contrast').flatMap(findingsOf);
  const shown = (f: ContrastFinding) => `${f.target}: ${f.fg} on ${f.bg} (${f.ratio}:1)`;
  const report = { label, byImpact, contrast: contrast.map(shown) };
  if (process.env.A11Y_REPORT) console.log(JSON.stringify(report));
  const blocking = violations
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
    .map((v) => `${v.id} (${v.impact}) on ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  for (const finding of contrast) if (!(await fixedColour(page, finding))) blocking.push(`color-contrast on ${shown(finding)}`);
  if (blocking.length) throw new Error(`accessibility of ${label}:\n${blocking.join('\n')}`);
  return report;
}
