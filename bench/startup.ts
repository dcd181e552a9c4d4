/**
 * Start-up of the standalone core, its bundle started as `npm run start:standalone` starts it,
 * against a bare Node HTTP and WebSocket server from a bundle: the time from spawning the process
 * to the first page socket it accepts, the first request of the page's bridge script, and its
 * resident memory 10 s later, when it sits idle.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ensureStandaloneBuilt, STANDALONE_MAIN } from '../scripts/build-standalone.ts';
import { CLIENT_SCRIPT_PATH } from '../src/bridge/common/socket-address.ts';
import { CORE_JS_FLAGS } from '../src/core/build-settings.ts';
import { bundle, compare, mb, median, ms } from './helpers/measure.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const ROUNDS = 5;
const IDLE_MS = 10_000;
const PAGE = /(http:\/\/(127\.0\.0\.1:\d+))\/\?secret=([0-9a-f]{64})/;

const residentMb = (pid: number): number => Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/** Starts `args` with node, connects as the page once its address is printed; answers both figures. */
async function measure(args: string[], env: NodeJS.ProcessEnv): Promise<{ socketMs: number; idleMb: number; scriptMs: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    let output = '';
    const [, origin = '', host = '', secret = ''] = await new Promise<RegExpMatchArray>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const match = PAGE.exec(output);
        if (match) resolve(match);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    await new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`ws://${host}/bridge?secret=${secret}`, { origin });
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const socketMs = performance.now() - started;
    // The page's first request after its own: the bridge script, in the page's critical path.
    const asked = performance.now();
    await (await fetch(`${origin}${CLIENT_SCRIPT_PATH}`)).arrayBuffer();
    const scriptMs = performance.now() - asked;
    await new Promise((done) => setTimeout(done, Math.max(0, IDLE_MS - socketMs)));
    return { socketMs, idleMb: residentMb(child.pid as number), scriptMs };
  } finally {
    child.kill('SIGKILL');
  }
}

const work = await mkdtemp(join(tmpdir(), 'quarrow-bench-startup-'));
try {
  await ensureStandaloneBuilt();
  await bundle({ 'bare-server': new URL('helpers/bare-server.ts', import.meta.url).pathname }, work);
  const core: { socketMs: number; idleMb: number; scriptMs: number }[] = [];
  const bare: { socketMs: number; idleMb: number; scriptMs: number }[] = [];
  // Each process is held until it idles, so the whole run takes a while; it says where it is.
  console.log(`${ROUNDS} rounds of two processes, each held ${IDLE_MS / 1000} s until it idles: about ${Math.ceil((ROUNDS * 2 * IDLE_MS) / 60_000)} min.`);
  for (let round = 0; round < ROUNDS; round++) {
    const userData = await mkdtemp(join(work, 'user-'));
    const env = { PATH: process.env.PATH ?? '', HOME: userData, QUARROW_USER_DATA: userData, QUARROW_BROWSER: 'none', QUARROW_API: 'http://127.0.0.1:9/api/launcher' };
    for (const [name, runs, args] of [
      ['standalone core', core, [...CORE_JS_FLAGS.split(' '), STANDALONE_MAIN]],
      ['bare server', bare, [join(work, 'bare-server.mjs')]],
    ] as const) {
      process.stdout.write(`  round ${round + 1}/${ROUNDS}, ${name}: `);
      const run = await measure([...args], env);
      runs.push(run);
      console.log(`first page socket after ${ms(run.socketMs)}, bridge script in ${ms(run.scriptMs)}, ${mb(run.idleMb)} idle`);
    }
  }
  const pick = (runs: typeof core, key: 'socketMs' | 'idleMb' | 'scriptMs') => median(runs.map((run) => run[key]));
  console.log(`standalone core (bundle) vs bare HTTP + WebSocket server, median of ${ROUNDS}:`);
  console.log(compare('  start to first page socket', ms(pick(core, 'socketMs')), ms(pick(bare, 'socketMs')), pick(core, 'socketMs') / pick(bare, 'socketMs'), 1.5));
  console.log(compare(`  resident memory ${IDLE_MS / 1000} s after start`, mb(pick(core, 'idleMb')), mb(pick(bare, 'idleMb')), pick(core, 'idleMb') / pick(bare, 'idleMb'), 1.3));
  console.log(compare('  first request of the bridge script (the bare server answers any path)', ms(pick(core, 'scriptMs')), ms(pick(bare, 'scriptMs')), pick(core, 'scriptMs') / pick(bare, 'scriptMs')));
  console.log(`  each round: core ${core.map((run) => ms(run.socketMs)).join(', ')}; bare ${bare.map((run) => ms(run.socketMs)).join(', ')}`);
} finally {
  await rm(work, { recursive: true, force: true });
}
