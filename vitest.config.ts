import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import os from 'node:os';

// Journey files run side by side, each with a browser and a backend of its own: one worker per core,
// leaving one for the browsers' own processes. E2E_SERIAL=1 runs them one at a time (to compare, or to
// read one file's output undisturbed); E2E_WORKERS sets the number outright.
const serial = process.env.E2E_SERIAL === '1';
const journeyWorkers = serial ? 1 : Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(os.availableParallelism() - 1, 12));

export default defineConfig({
  plugins: [vue()],
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'admin/**/*.test.ts', 'domain/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.dom.test.ts'],
          setupFiles: ['server/testing/noLeakWarnings.ts'],
          globalSetup: ['server/testing/runFolder.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['app/**/*.dom.test.ts'],
          // Node's own storage globals (from Node 25) would shadow the page's: the tests get happy-dom's.
          execArgv: process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage') ? ['--no-experimental-webstorage'] : [],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/pictures.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: !serial,
          maxWorkers: journeyWorkers,
        },
      },
    ],
  },
});
