#!/usr/bin/env node
// After an install: the database's native module must load on the Node that runs the project, which
// may not be the Node that ran npm (the install brings its own, see package.json). Where the module's
// own install built it for another Node, it is built again against the headers of the running one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const name = 'better-sqlite3';

function loads() {
  const check = spawnSync(process.execPath, ['-e', `new (require(${JSON.stringify(name)}))(':memory:').close()`], { encoding: 'utf8' });
  return { ok: check.status === 0, why: (check.stderr.match(/Error: [^\n]*/) ?? [''])[0] };
}

if (!loads().ok) {
  const dir = path.dirname(require.resolve(`${name}/package.json`));
  // A Node unpacked from its release keeps its headers beside its binary; without them node-gyp fetches them.
  const home = path.resolve(path.dirname(process.execPath), '..');
  const env = { ...process.env };
  // node-gyp takes npm's settings over its own arguments, so a machine-wide nodedir is replaced here.
  if (existsSync(path.join(home, 'include', 'node', 'node.h'))) env.npm_config_nodedir = home;
  else delete env.npm_config_nodedir;
  const gyp = process.env.npm_config_node_gyp;
  if (!gyp) {
    console.error(`${name} does not load on Node ${process.version}: run \`npm run postinstall\` to build it for this Node`);
    process.exit(1);
  }
  console.log(`${name}: built for another Node, building it for Node ${process.version}`);
  // The compiler's output is shown only when the build fails.
  const build = spawnSync(process.execPath, [gyp, 'rebuild', '--release'], { cwd: dir, env, encoding: 'utf8' });
  const after = build.status === 0 ? loads() : { ok: false, why: '' };
  if (!after.ok) {
    process.stderr.write(`${build.stdout}${build.stderr}`);
    console.error(`${name} could not be built for Node ${process.version}${after.why ? ` (${after.why})` : ''}`);
    process.exit(1);
  }
}
