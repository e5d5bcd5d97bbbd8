#!/usr/bin/env node
// Storefront smoothness: the demo shopper at the demo position scrolls the storefront through all
// four featured pages under 4× CPU slowdown, while a PerformanceObserver collects long tasks; then a
// plus tap in the cart sheet, checked to show the new count before the next frame is drawn.
// Serves the built app (`dist/`, built first unless --no-build) with the reference backend on a
// free port and a throwaway database. Prints the longest task; exits 1 when it is over 50 ms.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';

const PHONE = '13800138000';
const PASSWORD = 'velunde123';
const AT = { latitude: 23.0999, longitude: 113.3245 };
const CPU = Number(process.env.CPU_SLOWDOWN ?? 4);
const LONG_TASK = 50;
/** The featured list ends after four pages; the end picture shows then. */
const END_PICTURE = 'img[src*="daodi"]';

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const origin = `http://localhost:${port}`;
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, DB_FILE: ':memory:', PORT: String(port), HOST: '127.0.0.1' },
  stdio: 'ignore',
  detached: true,
});
const stopServer = () => {
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
};

/** Chromium from the CHROMIUM_PATH setting, else the first `chromium` on PATH. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

async function until(check, what, ms = 30000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let browser;
try {
  await until(() => fetch(`${origin}/`).then((r) => r.ok), 'the reference backend');
  const login = await fetch(`${origin}/shopapp/shopUser/loginApp.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
  }).then((r) => r.json());
  const token = login?.data1?.appToken;
  if (!token) throw new Error(`demo login refused: ${JSON.stringify(login)}`);

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: AT,
    permissions: ['geolocation'],
  });
  await ctx.addInitScript(
    ([t, phone]) => {
      if (sessionStorage.getItem('velunde:bench')) return;
      sessionStorage.setItem('velunde:bench', '1');
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('user', JSON.stringify({ phone }));
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    [String(token), PHONE],
  );
  const page = await ctx.newPage();
  await page.goto(`${origin}/`);
  await page.locator('.home__scroll').waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  // The demo shopper is greeted with their coupons first.
  const greeting = page.locator('.vl-greet__use');
  if (await greeting.isVisible()) await greeting.click();

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const launchTasks = await page.evaluate(() => window.__longTasks.length);

  // Scroll as a finger would, in steps, until the end picture of the last featured page shows.
  const box = await page.locator('.home__scroll').boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  let steps = 0;
  for (; steps < 400; steps++) {
    if (await page.locator(END_PICTURE).isVisible()) break;
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(120);
  }
  const reachedEnd = await page.locator(END_PICTURE).isVisible();
  const featured = await page.evaluate(() => document.querySelectorAll('.home__scroll .vl-card').length);
  await page.waitForTimeout(500);
  const scrollTasks = await page.evaluate((from) => window.__longTasks.slice(from), launchTasks);

  // A plus tap in the cart sheet: put one goods in the cart, open the sheet, tap plus and read the
  // count in the next animation frame callback, which runs before that frame is painted.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('button', { name: '加入购物车' }).first().click();
  await page.waitForLoadState('networkidle');
  await page.locator('.vl-bar__open').first().click();
  await page.getByRole('dialog', { name: '购物车' }).getByRole('button', { name: '增加' }).first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const tap = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const sheet = document.querySelector('.vl-sheet');
        const plus = sheet.querySelector('button[aria-label="增加"]');
        const num = sheet.querySelector('.vl-sheet__num');
        const before = num.textContent;
        plus.click();
        requestAnimationFrame(() => resolve({ before, inFrame: num.textContent }));
      }),
  );
  const sameFrame = Number(tap.inFrame) === Number(tap.before) + 1;

  const longest = scrollTasks.reduce((m, t) => Math.max(m, t.ms), 0);
  console.log(`scroll: ${steps} wheel steps, ${featured} goods cards, end of the featured list ${reachedEnd ? 'reached' : 'NOT reached'}`);
  console.log(`long tasks of the launch before the slowdown (the observer at work): ${launchTasks}`);
  console.log(`long tasks while scrolling at ${CPU}x CPU: ${scrollTasks.length}, longest ${longest.toFixed(0)} ms (goal: none over ${LONG_TASK} ms)`);
  console.log(`plus tap in the cart sheet: ${tap.before} -> ${tap.inFrame} before the next frame (${sameFrame ? 'same frame' : 'NOT the same frame'})`);
  process.exitCode = reachedEnd && longest <= LONG_TASK && sameFrame ? 0 : 1;
} finally {
  await browser?.close();
  stopServer();
}
