import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { inlineHashes } from '../server/http/appFiles';
import { closure, entryKey, inlineScripts, readManifest, runHeadStart, STOREFRONT_LAUNCH } from '../scripts/firstLoad.mjs';

// The built document, read as the server sends it: its launch head start is compiled in by the build.
const dist = path.resolve(process.env.E2E_DIST || 'dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const manifest = readManifest(dist);
const entry = manifest[entryKey(manifest) ?? ''];
const entryFiles = closure(manifest, [entryKey(manifest) ?? '']);
const fileKeys = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
const [script] = inlineScripts(html);
const strip = (href: string) => href.replace(/^\//, '');

describe('the built document', () => {
  test('holds one inline script, compiled and filled in, after the entry script', () => {
    expect(inlineScripts(html)).toHaveLength(1);
    expect(html).not.toContain('launch head start');
    expect(script).not.toMatch(/__LAUNCH_LISTS__|import\.meta|\bimport\b|\bexport\b/);
    expect(script.split('\n')).toHaveLength(1);
    const entryTag = html.indexOf(`src="/${entry.file}"`);
    expect(entryTag).toBeGreaterThan(0);
    expect(entryTag).toBeLessThan(html.indexOf('<script>'));
  });

  test('loads the entry\'s stylesheets itself: none is left in the document to hold back the splash', () => {
    const { styles } = runHeadStart(script, {});
    expect(styles).toEqual((entry.css ?? []).map((f) => `/${f}`));
    expect(html).not.toMatch(/<link\b[^>]*\brel="stylesheet"/);
  });

  test.each([
    ['the storefront (a stored fix)', STOREFRONT_LAUNCH],
    ['the shop list (a failed fix)', { ynLocation: 2 }],
  ])('preloads for %s what the manifest says its page loads, less the entry', (_name, stored) => {
    const preloads = runHeadStart(script, stored).preloads.map(strip);
    const listed = new Set([...preloads, ...entryFiles]);
    for (const file of preloads) {
      expect(fileKeys.has(file), file).toBe(true);
      expect(entryFiles.has(file), file).toBe(false);
      // Whatever a preloaded chunk needs is preloaded too, or already in the entry.
      for (const needed of closure(manifest, [fileKeys.get(file) ?? ''])) expect(listed.has(needed), `${file} needs ${needed}`).toBe(true);
    }
  });

  test('preloads the storefront\'s own chunk, the one that holds its page', () => {
    const preloads = runHeadStart(script, STOREFRONT_LAUNCH).preloads.map(strip);
    const js = preloads.filter((f) => f.endsWith('.js'));
    expect(js.length).toBeGreaterThan(0);
    const code = js.map((f) => readFileSync(path.join(dist, f), 'utf8')).join('\n');
    // A call only the storefront page makes.
    expect(code).toContain('getPresales');
  });

  test('the server\'s CSP hashes cover the inline script as built', () => {
    const hash = `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
    expect(inlineHashes(html).scripts).toEqual([hash]);
  });
});
