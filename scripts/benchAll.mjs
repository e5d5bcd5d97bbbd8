#!/usr/bin/env node
// Every benchmark in turn. Each runs even when an earlier one failed (the scroll bench fails when it
// misses its goal), since each measures something else; the exit status is 1 when any failed, and the
// last line names them.
import { spawnSync } from 'node:child_process';

const parts = [
  ['first load and Lighthouse', 'node', ['scripts/bench.mjs', ...process.argv.slice(2)]],
  ['scrolling and taps', 'node', ['scripts/scrollBench.mjs', '--no-build']],
  ['backend under load', 'npx', ['tsx', 'server/bench.ts', '20', '4']],
  ['avatar memory', 'npx', ['tsx', 'server/avatarMemory.ts']],
  ['search history flood', 'npx', ['tsx', 'server/searchBench.ts']],
  ['hot reads at two sizes', 'npx', ['tsx', 'server/bench/reads.ts', '3', '3']],
  ['several processes on one file', 'npx', ['tsx', 'server/bench/instances.ts', '200', '10']],
  // A throwaway PostgreSQL for these two (skipped with a line where it is not installed).
  ['launch and checkout on each engine', 'node', ['scripts/withPostgres.mjs', 'npx', 'tsx', 'server/bench/engines.ts', '50', '4']],
  ['hot reads at two sizes on PostgreSQL', 'node', ['scripts/withPostgres.mjs', 'npx', 'tsx', 'server/bench/reads.ts', '3', '3', '50', '--postgres']],
  ['the shop\'s books at a hundredfold', 'npx', ['tsx', 'server/bench/figures.ts', '5']],
];
const failed = [];
for (const [name, cmd, args] of parts) {
  console.log(`\n> ${name}: ${cmd} ${args.join(' ')}`);
  if (spawnSync(cmd, args, { stdio: 'inherit' }).status !== 0) failed.push(name);
}
console.log(failed.length ? `\nfailed: ${failed.join(', ')}` : '\nevery part ran to its end');
process.exitCode = failed.length ? 1 : 0;
