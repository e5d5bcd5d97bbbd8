#!/usr/bin/env node
// What a phone downloads on the first load, read from a build: the entry's files from the manifest,
// and the files the document's launch head start preloads when the storefront comes next, found by
// running that inline script against a stand-in window. Run on its own, it prints the sizes and
// fails when the entry and the storefront pass the first-load budget.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';

/** The first load's budget, entry and storefront together, gzip. */
export const BUDGET_KB = 60;

export const readManifest = (dist) => JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8'));

/** The document's inline scripts: those without a source of their own. */
export const inlineScripts = (html) => [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\bsrc=/.test(m[1])).map((m) => m[2]);

/** A launch on this origin with these stored keys: the stylesheets the head start loads and the files it preloads. */
export function runHeadStart(code, stored = {}, origin = 'http://app.test') {
  const links = [];
  const values = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const window = {
    document: { createElement: () => ({}), head: { appendChild: (link) => links.push(link) } },
    localStorage: { getItem: (k) => values[k] ?? null },
    sessionStorage: { getItem: () => null },
    location: { origin },
    navigator: {},
    // Nothing answers: what is preloaded does not wait on a reply.
    fetch: () => new Promise(() => {}),
    setTimeout: () => 0,
    clearTimeout: () => {},
  };
  runInNewContext(code, { window, AbortController });
  return {
    window,
    styles: links.filter((l) => l.rel === 'stylesheet').map((l) => l.href),
    preloads: links.filter((l) => l.rel === 'modulepreload' || (l.rel === 'preload' && l.as === 'style')).map((l) => l.href),
  };
}

/** Stored keys of a launch whose gate asks for the default shop: the storefront comes next. */
export const STOREFRONT_LAUNCH = { ynLocation: 1, Location: { lat: 23.0999, lon: 113.3245 } };

/** The files of a manifest entry and of everything it imports, styles included. */
export function closure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

export const entryKey = (manifest) => Object.keys(manifest).find((k) => manifest[k].isEntry);

/** The first load's files: the entry's, and the storefront's that the head start preloads beside it. */
export function firstLoadFiles(dist) {
  const manifest = readManifest(dist);
  const entry = [...closure(manifest, [entryKey(manifest)])];
  const scripts = inlineScripts(readFileSync(`${dist}/index.html`, 'utf8'));
  const storefront = scripts.flatMap((code) => runHeadStart(code, STOREFRONT_LAUNCH).preloads).map((href) => href.replace(/^\//, ''));
  return { manifest, entry, storefront: storefront.filter((f) => !entry.includes(f)) };
}

export function measure(dist, files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(`${dist}/${f}`);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distAt = process.argv.indexOf('--dist');
  const dist = distAt > 0 ? process.argv[distAt + 1] : 'dist';
  const { entry, storefront } = firstLoadFiles(dist);
  const { raw, gzip } = measure(dist, [...entry, ...storefront]);
  const over = gzip > BUDGET_KB * 1024;
  console.log(`first load (entry + storefront): ${entry.length + storefront.length} files, raw ${kb(raw)}, gzip ${kb(gzip)} (budget ${BUDGET_KB} KB)`);
  if (storefront.length === 0) console.log('the launch head start preloads nothing for the storefront');
  if (over || storefront.length === 0) process.exit(1);
}
