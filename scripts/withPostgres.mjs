#!/usr/bin/env node
// A throwaway PostgreSQL for the tests: a cluster made in a temporary folder, on a free local port, with
// its socket in that folder, stopped and removed whatever happens. With DATABASE_URL set, that server is
// used instead and nothing is started.
//   node scripts/withPostgres.mjs <command> [args...]   runs the command with TEST_POSTGRES_URL set
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder of the PostgreSQL programs (initdb, postgres): Debian's newest version, else pg_config's, else PATH's. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0 && fs.existsSync(path.join(config.stdout.trim(), 'initdb'))) return config.stdout.trim();
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 ? path.dirname(which.stdout.trim()) : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
const asRoot = process.getuid?.() === 0;
function asOwner(cmd, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

async function untilAccepting(bin, port, folder, server) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start (exit ${server.exitCode})`);
    const ready = spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', folder, '-p', String(port)]);
    if (ready.status === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('postgres did not accept connections within 30 s');
}

/**
 * Starts a cluster, runs `body(url)` with the address of its `postgres` database, and stops it. Answers
 * undefined without running the body when no PostgreSQL is installed.
 */
export async function withPostgres(body) {
  if (process.env.DATABASE_URL) return { result: await body(process.env.DATABASE_URL) };
  const bin = postgresBin();
  if (!bin) return undefined;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-pg-'));
  const data = path.join(folder, 'data');
  let server;
  // The postmaster itself is told to stop (fast shutdown): runuser does not pass signals on.
  const stop = () => {
    if (!server || server.exitCode !== null) return;
    try {
      process.kill(Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]), 'SIGINT');
    } catch {
      server.kill('SIGINT');
    }
  };
  const onSignal = (signal) => {
    stop();
    fs.rmSync(folder, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', stop);
  try {
    if (asRoot) spawnSync('chown', ['postgres:postgres', folder]);
    const [initCmd, initArgs] = asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    const port = await freePort();
    // A cluster for tests: nothing needs to survive a crash, so nothing waits for the disk.
    const [cmd, args] = asOwner(path.join(bin, 'postgres'), [
      '-D', data, '-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400',
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_pred_locks_per_transaction=256',
    ]);
    // The server's log goes to a file, never a pipe: a caller that runs the suite with spawnSync blocks
    // its event loop, and a server writing into a pipe nobody drains stalls once the pipe is full.
    const logFile = path.join(folder, 'server.log');
    const logFd = fs.openSync(logFile, 'a');
    server = spawn(cmd, args, { stdio: ['ignore', 'ignore', logFd] });
    fs.closeSync(logFd);
    try {
      await untilAccepting(bin, port, folder, server);
    } catch (error) {
      throw new Error(`${error.message}\n${fs.readFileSync(logFile, 'utf8').slice(-4000)}`);
    }
    return { result: await body(`postgres://postgres@127.0.0.1:${port}/postgres`) };
  } finally {
    stop();
    if (server && server.exitCode === null) await new Promise((r) => server.once('exit', r));
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    process.off('exit', stop);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/withPostgres.mjs <command> [args...]');
    process.exit(2);
  }
  const ran = await withPostgres(
    (url) =>
      new Promise((resolve) => {
        const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, TEST_POSTGRES_URL: url } });
        // Stopped early, the command goes with the cluster it was using.
        const stopChild = () => child.kill('SIGTERM');
        process.once('exit', stopChild);
        child.on('exit', (code, signal) => {
          process.off('exit', stopChild);
          resolve(code ?? (signal ? 1 : 0));
        });
      }),
  );
  if (ran === undefined) console.log('PostgreSQL is not installed: the command was not run against it');
  process.exitCode = ran?.result ?? 0;
}
