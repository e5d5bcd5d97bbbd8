#!/usr/bin/env node
// Every benchmark in turn. Each runs even when an earlier one missed its goal or failed, since each
// measures something else; the exit status is 1 when any did, and the last line names them.
import { spawnSync } from 'node:child_process';

const parts = [
  ['first load and Lighthouse', 'node', ['scripts/bench.mjs', ...process.argv.slice(2)]],
  ['scrolling and taps', 'node', ['scripts/scrollBench.mjs', '--no-build']],
  ['backend under load', 'npx', ['tsx', 'server/bench.ts', '20', '4']],
  ['avatar memory', 'npx', ['tsx', 'server/avatarMemory.ts']],
  ['search history flood', 'npx', ['tsx', 'server/searchBench.ts']],
  ['hot reads at two sizes', 'npx', ['tsx', 'server/bench/reads.ts', '3', '3']],
];
const missed = [];
for (const [name, cmd, args] of parts) {
  console.log(`\n> ${name}: ${cmd} ${args.join(' ')}`);
  if (spawnSync(cmd, args, { stdio: 'inherit' }).status !== 0) missed.push(name);
}
console.log(missed.length ? `\nmissed or failed: ${missed.join(', ')}` : '\nevery benchmark ran and met its goals');
process.exitCode = missed.length ? 1 : 0;
