import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text files worth compressing; pictures and fonts are compressed already.
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.webmanifest', '.map']);
const SMALLEST = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

function stale(target: string, source: fs.Stats): boolean {
  try {
    return fs.statSync(target).mtimeMs < source.mtimeMs;
  } catch {
    return true;
  }
}

/**
 * Writes a Brotli and a gzip copy beside every text file of the built app that lacks a fresh one, for the
 * static server to send to clients that accept them. Runs once at start; a build leaves new files behind.
 */
export function precompress(dir: string): void {
  if (!fs.existsSync(dir)) return;
  for (const file of files(dir)) {
    if (!TEXT.has(path.extname(file))) continue;
    const stat = fs.statSync(file);
    if (stat.size < SMALLEST) continue;
    const needBr = stale(`${file}.br`, stat);
    const needGz = stale(`${file}.gz`, stat);
    if (!needBr && !needGz) continue;
    const body = fs.readFileSync(file);
    if (needBr) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    }
    if (needGz) fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** CSP hash sources of every inline script and style block of a page. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1])).map((m) => sha(m[2]));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => sha(m[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/** The inline hashes of the built index page, read again when the file changes (checked once a second at most). */
export function indexHashes(indexFile: string): () => InlineHashes {
  let hashes: InlineHashes = { scripts: [], styles: [] };
  let seenMtime = -1;
  let checkedAt = 0;
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1000) return hashes;
    checkedAt = now;
    try {
      const mtime = fs.statSync(indexFile).mtimeMs;
      if (mtime !== seenMtime) {
        hashes = inlineHashes(fs.readFileSync(indexFile, 'utf8'));
        seenMtime = mtime;
      }
    } catch {
      hashes = { scripts: [], styles: [] };
      seenMtime = -1;
    }
    return hashes;
  };
}

const DAY_S = 24 * 3600;

/** Cache rule of a file of the built app, by its path under the app's folder. */
export function appCacheControl(relative: string): string {
  const p = relative.split(path.sep).join('/');
  // Vite names these by their content hash: a new build gives new names.
  if (p.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (p.startsWith('static/')) return `public, max-age=${DAY_S}`;
  // The page itself, and unhashed files such as robots.txt, are checked again on every use.
  return 'no-cache';
}

export const PICTURE_CACHE = `public, max-age=${DAY_S}`;
