// Run once before the journeys: the service's generated pictures, drawn into one temporary folder that
// every journey backend copies into its own image folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensurePictures } from '../server/images/pictures';

declare module 'vitest' {
  export interface ProvidedContext {
    pictureDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velunde-pictures-'));
  ensurePictures(dir);
  project.provide('pictureDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
