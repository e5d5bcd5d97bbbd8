#!/usr/bin/env node
// Size benchmark: what a phone downloads on the first load (entry, launch gate, home tab), JS and CSS,
// raw and gzip, from the production build's manifest and its document. Builds first unless --no-build is given.
// Then Lighthouse (mobile defaults) on a fresh launch served by the reference backend, unless
// --no-lighthouse is given.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BUDGET_KB, closure, firstLoadFiles, kb, measure } from './firstLoad.mjs';

// `--dist DIR` measures a build elsewhere (implies --no-build).
const distAt = process.argv.indexOf('--dist');
const dist = distAt > 0 ? process.argv[distAt + 1] : 'dist';
if (distAt < 0 && !process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
// The storefront's files are those the document's launch head start preloads beside the entry.
const { manifest, entry, storefront } = firstLoadFiles(dist);
const gate = [...closure(manifest, [`app/pages/logs/logs.ts`, `app/pages/logs/logs.vue`])];
const rows = [
  ['entry', entry],
  ['entry + home', [...entry, ...storefront]],
  ['entry + launch gate + home', [...new Set([...entry, ...gate, ...storefront])]],
];
for (const [name, files] of rows) {
  const { raw, gzip } = measure(dist, files);
  console.log(`${name.padEnd(28)} ${String(files.length).padStart(2)} files  raw ${kb(raw).padStart(9)}  gzip ${kb(gzip).padStart(8)}`);
}
const all = Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]);
const total = measure(dist, [...new Set(all)]);
console.log(`${'whole app'.padEnd(28)} ${String(new Set(all).size).padStart(2)} files  raw ${kb(total.raw).padStart(9)}  gzip ${kb(total.gzip).padStart(8)}`);
console.log(`goal: first load (entry + home) at most ${BUDGET_KB} KB gzip`);

if (!process.argv.includes('--no-lighthouse')) await lighthouseScores();

/** A port nobody listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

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

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts a process and resolves with the first match of `pattern` in its stderr. */
function startUntil(command, args, options, pattern) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
  const found = new Promise((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const m = pattern.exec(text);
      if (m) resolve(m);
    });
    child.once('exit', (code) => reject(new Error(`${command} exited (${code}) before it was ready:\n${text.slice(-2000)}`)));
  });
  return { child, found };
}

/**
 * The built app with the reference backend on a free port and a throwaway database, a headless
 * Chromium with a fresh profile, and Lighthouse's mobile defaults on the launch: the gate, which
 * finds no position (headless Chromium grants none) and shows its dialog.
 */
async function lighthouseScores() {
  const { default: lighthouse } = await import('lighthouse');
  const scratch = mkdtempSync(path.join(tmpdir(), 'velunde-lighthouse-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:', IMAGE_DIR: path.join(scratch, 'images') },
    stdio: 'ignore',
  });
  let chrome;
  try {
    await waitFor(`${origin}/`, 60000);
    // The sandbox needs user namespaces that root in a container often lacks.
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    chrome = startUntil(
      chromiumPath(),
      [
        '--headless=new',
        '--remote-debugging-port=0',
        `--user-data-dir=${path.join(scratch, 'profile')}`,
        '--no-first-run',
        '--disable-gpu',
        ...(asRoot ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      {},
      /DevTools listening on ws:\/\/[^:]+:(\d+)\//,
    );
    const debugPort = Number((await chrome.found)[1]);
    const run = await lighthouse(`${origin}/`, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    const { categories, audits } = run.lhr;
    if (process.env.LIGHTHOUSE_JSON) (await import('node:fs')).writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(run.lhr));
    const score = (id) => Math.round((categories[id]?.score ?? 0) * 100);
    console.log(
      `lighthouse (mobile, fresh launch): performance ${score('performance')}  accessibility ${score('accessibility')}  ` +
        `best practices ${score('best-practices')}  SEO ${score('seo')}`,
    );
    // What costs points: the weighed audits short of full marks, per category.
    for (const [id, category] of Object.entries(categories)) {
      const failing = category.auditRefs
        .filter((r) => r.weight > 0)
        .map((r) => audits[r.id])
        .filter((a) => a && a.score !== null && a.score < 1);
      if (failing.length) console.log(`  ${id}: ${failing.map((a) => `${a.id} (${a.displayValue || Math.round(a.score * 100)})`).join(', ')}`);
    }
  } finally {
    const exited = (child) =>
      child && child.exitCode === null && child.signalCode === null
        ? new Promise((done) => {
            child.once('exit', done);
            setTimeout(done, 5000);
          })
        : Promise.resolve();
    chrome?.child.kill();
    server.kill();
    // Chromium writes its profile as it goes down: the scratch folder goes once it has exited, and a
    // leftover folder under the system's temporary directory is no reason to fail the figures.
    await Promise.all([exited(chrome?.child), exited(server)]);
    try {
      rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (err) {
      console.warn(`could not remove ${scratch}: ${err.message}`);
    }
  }
}

