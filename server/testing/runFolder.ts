import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { TEST_IMAGE_FOLDER } from './harness.js';

/**
 * Run once before the unit tests. Their temporary files (databases, built apps, the pictures) go to one
 * folder of the run, removed when it ends, so that no test leaves them in the system's folder. The
 * service's pictures are drawn into it here, once: drawn by the first server of each test file, they
 * cost seconds per file on a busy machine, inside the first test's time.
 */
export default async function setup(): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-run-'));
  const before = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  const app = await buildServer({ dbFile: ':memory:', imageDir: path.join(dir, TEST_IMAGE_FOLDER), distDir: path.join(dir, 'no-dist'), sms: () => {} });
  await app.close();
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
