// Console streams that never read, against a shop with 50,000 kept events: the service's memory (RSS)
// and the longest wait of a request sent meanwhile, every 20 ms. Each stream asks for the whole
// history (after=0), as a console reconnecting with a very old Last-Event-ID does.
// Run: npx tsx server/bench/eventStreams.ts [streams=10] [seconds=30] [events=50000]
import { fork } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';
import { shaped } from './wire.js';

const STREAMS = Number(process.argv[2] ?? 10);
const SECONDS = Number(process.argv[3] ?? 30);
const EVENTS = Number(process.argv[4] ?? 50_000);
const MB = 1024 * 1024;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-bench-streams-'));
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'eventStreamServer.ts');
const child = fork(script, [path.join(dir, 'shop.db'), path.join(dir, 'images'), String(EVENTS)], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const { port, cookie } = await new Promise<{ port: number; cookie: string }>((resolve, reject) => {
  child.once('message', (m) => resolve(shaped(Type.Object({ port: Type.Number(), cookie: Type.String() }), m, 'message')));
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});
const rss = () =>
  new Promise<number>((resolve) => {
    child.once('message', (m) => resolve(shaped(Type.Object({ rss: Type.Number() }), m, 'message').rss));
    child.send('rss');
  });

const origin = `http://127.0.0.1:${port}`;
await fetch(`${origin}/admin/api/me`, { headers: { cookie } });
const before = await rss();

// A request of another kind, one after another, all through the run.
let longest = 0;
let probes = 0;
let running = true;
const probing = (async () => {
  while (running) {
    const sent = performance.now();
    await fetch(`${origin}/admin/api/me`, { headers: { cookie } }).then((r) => r.arrayBuffer());
    longest = Math.max(longest, performance.now() - sent);
    probes++;
    await new Promise((r) => setTimeout(r, 20));
  }
})();

// Streams opened and never read: the socket is paused, as a tablet asleep leaves it.
const sockets: net.Socket[] = [];
for (let i = 0; i < STREAMS; i++) {
  const socket = net.connect(port, '127.0.0.1', () => {
    socket.write(`GET /admin/api/events?after=0 HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nAccept: text/event-stream\r\n\r\n`);
    socket.pause();
  });
  socket.on('error', () => undefined);
  sockets.push(socket);
}

let peak = before;
const end = Date.now() + SECONDS * 1000;
while (Date.now() < end) {
  await new Promise((r) => setTimeout(r, 1000));
  peak = Math.max(peak, await rss());
}
const after = await rss();
running = false;
await probing;
const open = sockets.filter((s) => !s.destroyed && s.readable).length;
for (const s of sockets) s.destroy();
child.disconnect();
await new Promise((r) => child.once('exit', r));
fs.rmSync(dir, { recursive: true, force: true });

console.log(`${STREAMS} unread event streams, ${EVENTS} kept events, ${SECONDS} s`);
console.log(`service RSS: ${(before / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB at most, ${(after / MB).toFixed(0)} MB at the end`);
console.log(`longest wait of ${probes} requests meanwhile: ${longest.toFixed(0)} ms`);
console.log(`streams still open at the end: ${open}`);
