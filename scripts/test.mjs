#!/usr/bin/env node
// The whole test run: type check, lint, unit tests, the server suite again over PostgreSQL, build, the
// first-load budget, browser journeys.
// Every step runs even when an earlier one failed; the last line counts them all: "N passed, N failed".
// The journeys' overlap (their files' durations summed over the wall-clock span of the run) is printed
// before it: about 1 when they run one at a time (E2E_SERIAL=1), the number of busy workers at best.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { withPostgres } from './withPostgres.mjs';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const began = Date.now();
let passed = 0;
let failed = 0;

function run(cmd, args, env = process.env) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env }).status === 0;
}

function check(name, cmd, args) {
  if (run(cmd, args)) passed++;
  else {
    failed++;
    console.log(`FAILED: ${name}`);
  }
}

/** Sum of the files' durations over the span from the first start to the last end, with the span in seconds. */
function overlapOf(report) {
  const files = report.testResults.filter((f) => f.startTime && f.endTime);
  if (files.length === 0) return undefined;
  const busy = files.reduce((sum, f) => sum + (f.endTime - f.startTime), 0);
  const span = Math.max(...files.map((f) => f.endTime)) - Math.min(...files.map((f) => f.startTime));
  return { overlap: span > 0 ? busy / span : 1, busy: busy / 1000, span: span / 1000, files: files.length };
}

const notes = [];

// Skipped tests are named one by one for the journeys (an engine not installed); elsewhere counted.
function vitest(name, projects, { files = [], env = process.env, nameSkipped = name === 'e2e' } = {}) {
  const file = `${out}/${name}.json`;
  const ok = run('npx', ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), ...files, '--reporter=default', '--reporter=json', `--outputFile=${file}`], env);
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails to load has no tests to count; count the file itself.
    const broken = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
    failed += broken;
    if (!ok && report.numFailedTests === 0 && broken === 0) failed++;
    // Journeys that cannot run here (an engine not installed) say so by name, not only in a count.
    const skipped = report.testResults.flatMap((f) => f.assertionResults).filter((t) => t.status === 'skipped' || t.status === 'pending');
    if (nameSkipped) for (const t of skipped) notes.push(`SKIPPED: ${t.title}`);
    else if (skipped.length) notes.push(`${name}: ${skipped.length} skipped`);
    const o = overlapOf(report);
    if (o) notes.push(`${name}: ${o.files} files, ${o.busy.toFixed(1)} s of file time in ${o.span.toFixed(1)} s, overlap ${o.overlap.toFixed(2)}`);
  } catch {
    failed++;
    console.log(`FAILED: ${name} (no report)`);
  }
}

check('type check', 'npm', ['run', 'typecheck']);
check('lint', 'npx', ['eslint', '.']);
vitest('unit', ['node', 'dom']);
// The server suite once more over a real PostgreSQL: a throwaway cluster, or DATABASE_URL's server.
const pgBegan = Date.now();
const onPostgres = await withPostgres(async (url) =>
  vitest('postgres', ['node'], { files: ['server/'], env: { ...process.env, TEST_POSTGRES_URL: url } }),
).catch((error) => {
  failed++;
  console.log(`FAILED: the PostgreSQL suite (${error.message})`);
  return { failed: true };
});
if (onPostgres === undefined) notes.push('SKIPPED: the server suite on PostgreSQL (PostgreSQL is not installed)');
else notes.push(`postgres: ${((Date.now() - pgBegan) / 1000).toFixed(1)} s with its cluster`);
check('build', 'npm', ['run', 'build']);
check('first-load budget', 'node', ['scripts/firstLoad.mjs']);
vitest('e2e', ['e2e']);

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${out}/summary.txt`, `${summary}\n`);
console.log('');
for (const note of [...notes, `whole run: ${((Date.now() - began) / 1000).toFixed(1)} s`]) console.log(note);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
