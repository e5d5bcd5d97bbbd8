#!/usr/bin/env node
// Size benchmark: what a phone downloads on the first load (entry, launch gate, home tab), JS and CSS,
// raw and gzip, from the production build's manifest. Builds first unless --no-build is given.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));

function closure(keys) {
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
  return [...files];
}

function measure(files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(`dist/${f}`);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const page = (route) => [`app/${route}.ts`, `app/${route}.vue`].filter((k) => manifest[k]);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const rows = [
  ['entry', [entry]],
  ['entry + home', [entry, ...page('pages/home/home')]],
  ['entry + launch gate + home', [entry, ...page('pages/logs/logs'), ...page('pages/home/home')]],
];
for (const [name, keys] of rows) {
  const files = closure(keys);
  const { raw, gzip } = measure(files);
  console.log(`${name.padEnd(28)} ${String(files.length).padStart(2)} files  raw ${kb(raw).padStart(9)}  gzip ${kb(gzip).padStart(8)}`);
}
const all = Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]);
const total = measure([...new Set(all)]);
console.log(`${'whole app'.padEnd(28)} ${String(new Set(all).size).padStart(2)} files  raw ${kb(total.raw).padStart(9)}  gzip ${kb(total.gzip).padStart(8)}`);
console.log('goal: first load (entry + home) at most 60 KB gzip');
