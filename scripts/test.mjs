#!/usr/bin/env node
// The whole test run: type check, lint, unit tests, build, the first-load budget, browser journeys.
// Every step runs even when an earlier one failed; the last line counts them all: "N passed, N failed".
// The journeys' overlap (their files' durations summed over the wall-clock span of the run) is printed
// before it: about 1 when they run one at a time (E2E_SERIAL=1), the number of busy workers at best.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const began = Date.now();
let passed = 0;
let failed = 0;

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status === 0;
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

function vitest(name, projects) {
  const file = `${out}/${name}.json`;
  const ok = run('npx', ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails to load has no tests to count; count the file itself.
    const broken = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
    failed += broken;
    if (!ok && report.numFailedTests === 0 && broken === 0) failed++;
    // Journeys that cannot run here (an engine not installed) say so by name, not only in a count.
    for (const f of report.testResults) {
      for (const t of f.assertionResults) if (t.status === 'skipped' || t.status === 'pending') notes.push(`SKIPPED: ${t.title}`);
    }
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
check('build', 'npm', ['run', 'build']);
check('first-load budget', 'node', ['scripts/firstLoad.mjs']);
vitest('e2e', ['e2e']);

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${out}/summary.txt`, `${summary}\n`);
console.log('');
for (const note of [...notes, `whole run: ${((Date.now() - began) / 1000).toFixed(1)} s`]) console.log(note);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
