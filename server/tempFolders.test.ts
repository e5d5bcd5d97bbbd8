/*
 * Checks what must be in place before the tests run: os.tmpdir() points into the run's own folder,
 * and the shared picture folder is already filled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { IMAGE_DIR } from './testing/harness';

test("what the tests write to the temporary folder lands in the run's own folder, removed after the run", () => {
  expect(path.basename(os.tmpdir())).toMatch(/^velunde-run-/);
});

test("the test servers' pictures are drawn before any test starts one", () => {
  expect(fs.readdirSync(IMAGE_DIR)).toEqual(expect.arrayContaining(['.art-version', 'images']));
});
