// Login flood bench, in two parts, each on a fresh service in a child process with the default limits.
// 1. A picture's time and a good login's time alone, then while one address keeps 200 wrong logins in
//    flight, each to a new random number.
// 2. 1,000 wrong passwords at once for the demo number from 200 addresses, 5 each: how many were
//    checked, and how soon the owner's right password from a new address then logs in.
// Run: npx tsx server/bench/loginFlood.ts [flood seconds=5]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../config.js';
import { Type } from 'typebox';
import { envelopeOf, shaped } from './wire.js';

const FLOOD_SECONDS = Number(process.argv[2] ?? 5);
const IN_FLIGHT = 200;
const WRONG = '手机号或密码错误';

async function start(dir: string, name: string): Promise<{ child: ChildProcess; base: string }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'loginServer.ts');
  const child = fork(script, [path.join(dir, `${name}.db`), path.join(dir, 'images')], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(shaped(Type.Object({ port: Type.Number() }), m, 'message').port));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function login(base: string, phone: string, password: string, from: string): Promise<{ success: boolean; data1: unknown }> {
  const res = await fetch(`${base}/shopapp/shopUser/loginApp.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', 'x-forwarded-for': from },
    body: JSON.stringify({ phone, password }),
  });
  return envelopeOf(res);
}

async function timed(send: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await send();
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
let addressSeq = 0;
const freshAddress = () => `10.200.${Math.floor(++addressSeq / 250)}.${(addressSeq % 250) + 1}`;

/** Median times of a picture and of a good login (each from a new address), `rounds` of each in turn. */
async function sample(base: string, picture: string, rounds: number): Promise<{ picture: number; login: number; loginsRefused: number }> {
  const pictures: number[] = [];
  const logins: number[] = [];
  let loginsRefused = 0;
  for (let i = 0; i < rounds; i++) {
    pictures.push(await timed(async () => {
      const res = await fetch(`${base}/img/${picture}`);
      if (!res.ok) throw new Error(`picture answered ${res.status}`);
      await res.arrayBuffer();
    }));
    logins.push(await timed(async () => {
      if (!(await login(base, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD, freshAddress())).success) loginsRefused++;
    }));
  }
  return { picture: median(pictures), login: median(logins), loginsRefused };
}

async function floodPart(dir: string, picture: string): Promise<void> {
  const { child, base } = await start(dir, 'flood');
  try {
    const alone = await sample(base, picture, 10);
    let stop = false;
    let sent = 0;
    let checked = 0;
    const randomNumber = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const worker = async () => {
      while (!stop) {
        sent++;
        const reply = await login(base, randomNumber(), 'wrong-pass', '10.100.0.1').catch(() => null);
        if (reply?.data1 === WRONG) checked++;
      }
    };
    const flood = Array.from({ length: IN_FLIGHT }, worker);
    await new Promise((r) => setTimeout(r, 300));
    const during = await sample(base, picture, 10);
    await new Promise((r) => setTimeout(r, Math.max(0, FLOOD_SECONDS * 1000 - 300)));
    stop = true;
    await Promise.all(flood);
    console.log(`flood of ${IN_FLIGHT} wrong logins in flight from one address, ${sent} sent, ${checked} checked:`);
    console.log(`  picture ${ms(alone.picture)} alone, ${ms(during.picture)} during (${(during.picture / alone.picture).toFixed(1)}×)`);
    console.log(`  good login ${ms(alone.login)} alone, ${ms(during.login)} during (${(during.login / alone.login).toFixed(1)}×), ${during.loginsRefused} of 10 refused during`);
  } finally {
    child.disconnect();
  }
}

async function burstPart(dir: string): Promise<void> {
  const { child, base } = await start(dir, 'burst');
  try {
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => login(base, DEFAULT_DEMO_PHONE, 'wrong-pass', `10.150.${i % 200}.1`)),
    );
    const checked = replies.filter((r) => r.data1 === WRONG).length;
    const others = new Map<string, number>();
    for (const r of replies) if (r.data1 !== WRONG) others.set(String(r.data1), (others.get(String(r.data1)) ?? 0) + 1);
    console.log(`burst of 1,000 wrong passwords at once from 200 addresses: ${checked} checked; refused: ${JSON.stringify(Object.fromEntries(others))}`);
    const t = performance.now();
    let last: unknown = '';
    for (let i = 0; i < 60; i++) {
      const reply = await login(base, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD, '10.160.0.1');
      if (reply.success) {
        console.log(`  the owner's right password from a new address logs in after ${((performance.now() - t) / 1000).toFixed(1)} s (try ${i + 1}, one a second)`);
        return;
      }
      last = reply.data1;
      await new Promise((r) => setTimeout(r, 1000));
    }
    console.log(`  the owner's right password from a new address is still refused after 60 tries, one a second: ${String(last)}`);
  } finally {
    child.disconnect();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunde-flood-'));
try {
  // A first start writes the pictures; the flood then reads one of them.
  const { child } = await start(dir, 'pictures');
  child.disconnect();
  const picture = fs.readdirSync(path.join(dir, 'images'), { recursive: true, encoding: 'utf8' }).find((f) => /\.(jpe?g|png|webp)$/.test(f));
  if (!picture) throw new Error('no picture written');
  await floodPart(dir, picture);
  await burstPart(dir);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
