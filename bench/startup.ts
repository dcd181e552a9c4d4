/**
 * Start-up of the standalone core, its bundle started as `npm run start:standalone` starts it.
 *
 * First what the player waits for, in a real browser (the system's Chromium, headless, one fresh
 * context a run): from spawning the core to its sign-in screen visible and a character typed into
 * the login field shown in a frame, against a bare Node static server (a bundle too) of the same
 * built page folder in the same browser. The page cannot start without the bridge, so the reference
 * serves the bridge script built with the core and answers each of the page's calls over its
 * WebSocket with the answer the core gave to the same operation in a first, unmeasured run; it does
 * nothing else. Every core run starts in a new user-data folder, as a first start does, and asks a
 * site stand-in in a process of its own. Each run is split where it waits: the address printed, the
 * bridge script loaded, the last of the page's start-up calls answered, the field visible, the
 * character shown. A third side, the core without its V8 flags, shows what they cost the start.
 *
 * Then the core alone against a bare Node HTTP and WebSocket server: the time from spawning the
 * process to the first page socket it accepts, the first request of the page's bridge script, and
 * its resident memory 10 s later, when it sits idle.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';
import { chromiumPath } from '../dev/browser-path.ts';
import { ensureStandaloneBuilt, STANDALONE_MAIN } from '../scripts/build-standalone.ts';
import { ensureUiBuilt } from '../scripts/build-ui.ts';
import { BRIDGE_SCRIPT_FILE } from '../src/platform/standalone/client-bundle.ts';
import { CLIENT_SCRIPT_PATH } from '../src/bridge/common/socket-address.ts';
import { CORE_JS_FLAGS } from '../src/core/build-settings.ts';
import { bundle, compare, mb, median, ms } from './helpers/measure.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const ROUNDS = 5;
const IDLE_MS = 10_000;
const PAGE = /(http:\/\/(127\.0\.0\.1:\d+))\/\?secret=([0-9a-f]{64})/;

const residentMb = (pid: number): number =>
  Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/** Starts `args` with node, connects as the page once its address is printed; answers both figures. */
async function measure(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ socketMs: number; idleMb: number; scriptMs: number }> {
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

const PAGE_ROUNDS = 7;
const ADDRESS_LINE = /Откройте лаунчер в браузере: (\S+)/;
/** Where a page run waits, in ms from the spawn, in the order it gets there. */
const PHASES = ['address', 'script', 'answers', 'visible', 'typed'] as const;
type PageRun = Record<(typeof PHASES)[number], number>;
const PHASE_LABELS: Record<(typeof PHASES)[number], string> = {
  address: 'address printed',
  script: 'bridge script loaded',
  answers: 'start-up calls answered',
  visible: 'login field visible',
  typed: 'character shown',
};
/** The calls the page makes before it shows anything but the loading view. */
const START_CALLS = 5;

const waitForAddress = (child: ChildProcess): Promise<string> =>
  new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = ADDRESS_LINE.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });

/**
 * Spawns `args` with node, opens the address it prints in a fresh context of `browser` and types
 * one character into the login field. With `answers` it keeps what the server answered per operation.
 */
async function measurePage(
  browser: Browser,
  args: string[],
  env: NodeJS.ProcessEnv,
  answers?: Record<string, unknown>,
): Promise<PageRun> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 700 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const run: Partial<PageRun> = {};
  const started = performance.now();
  const at = () => performance.now() - started;
  // The page's first script: the browser reports the bridge socket itself late and out of order.
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === CLIENT_SCRIPT_PATH) run.script = at();
  });
  page.on('websocket', (socket) => {
    const names = new Map<number, string>();
    let answered = 0;
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { id?: number; name?: string };
      if (typeof frame.id === 'number' && frame.name) names.set(frame.id, frame.name);
    });
    socket.on('framereceived', ({ payload }) => {
      const { id, ...answer } = JSON.parse(String(payload)) as { id?: number };
      const name = typeof id === 'number' ? names.get(id) : undefined;
      if (!name) return;
      if (answers) answers[name] = answer;
      if (++answered === START_CALLS) run.answers = at();
    });
  });
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const url = await waitForAddress(child);
    run.address = at();
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.locator('#login-name');
    await field.waitFor({ state: 'visible' });
    run.visible = at();
    await field.pressSequentially('q');
    // Shown means drawn: the frame after the input holds the character.
    const shown = await page.evaluate(
      () =>
        new Promise<string>((done) =>
          requestAnimationFrame(() => done((document.getElementById('login-name') as HTMLInputElement).value)),
        ),
    );
    run.typed = at();
    if (shown !== 'q') throw new Error(`the login field shows "${shown}"`);
    return run as PageRun;
  } finally {
    child.kill('SIGKILL');
    await context.close();
  }
}

const spread = (values: number[]) => `${ms(Math.min(...values))} / ${ms(median(values))} / ${ms(Math.max(...values))}`;

async function comparePages(work: string, env: (userData: string) => NodeJS.ProcessEnv): Promise<void> {
  await bundle({ 'static-page-server': new URL('helpers/static-page-server.ts', import.meta.url).pathname }, work);
  const answersFile = join(work, 'answers.json');
  // The site stand-in has a process of its own: in this one it would share the loop of the browser's driver.
  const site = spawn(process.execPath, ['--import', 'tsx', 'dev/site/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const siteApi = await new Promise<string>((resolve, reject) => {
      site.stdout.setEncoding('utf8').once('data', (chunk: string) => resolve(chunk.split('\n')[0] ?? ''));
      site.once('exit', (code) => reject(new Error(`the site stand-in ended with ${code}`)));
    });
    const coreArgs = [...CORE_JS_FLAGS.split(' '), STANDALONE_MAIN, `--api=${siteApi}`];
    const answers: Record<string, unknown> = {};
    // A first run of each side, unmeasured: it records the core's answers and warms the file cache.
    await measurePage(browser, coreArgs, env(await mkdtemp(join(work, 'user-'))), answers);
    await writeFile(answersFile, JSON.stringify(answers));
    const referenceArgs = [
      join(work, 'static-page-server.mjs'),
      join(ROOT, 'dist', 'ui'),
      join(dirname(STANDALONE_MAIN), BRIDGE_SCRIPT_FILE),
      answersFile,
    ];
    await measurePage(browser, referenceArgs, env(work));
    const core: PageRun[] = [];
    const reference: PageRun[] = [];
    // The core's V8 flags trade start-up time for download memory: this side shows what they cost.
    const unflagged: PageRun[] = [];
    console.log(
      `start to the sign-in screen visible and typed into, ${PAGE_ROUNDS} interleaved rounds (${Object.keys(answers).length} operations replayed by the reference: ${Object.keys(answers).join(', ')}):`,
    );
    for (let round = 0; round < PAGE_ROUNDS; round++) {
      // The side that goes first rotates, so none always finds the machine as another left it.
      const sides = [
        ['core', core, coreArgs],
        ['reference', reference, referenceArgs],
        ['core without its V8 flags', unflagged, coreArgs.slice(CORE_JS_FLAGS.split(' ').length)],
      ] as const;
      for (const [name, runs, args] of [...sides.slice(round % 3), ...sides.slice(0, round % 3)]) {
        const run = await measurePage(browser, [...args], env(await mkdtemp(join(work, 'user-'))));
        runs.push(run);
        console.log(
          `  round ${round + 1}, ${name}: ${PHASES.map((phase) => `${PHASE_LABELS[phase]} ${ms(run[phase])}`).join(', ')}`,
        );
      }
    }
    const typed = (runs: PageRun[]) => median(runs.map((run) => run.typed));
    console.log(
      `standalone core vs bare static server of the same page, min / median / max of ${PAGE_ROUNDS}, ms from the spawn:`,
    );
    for (const phase of PHASES) {
      const ours = core.map((run) => run[phase]);
      const theirs = reference.map((run) => run[phase]);
      console.log(
        `  ${PHASE_LABELS[phase].padEnd(24)} core ${spread(ours)}; reference ${spread(theirs)}; floor ${ms(Math.min(...theirs))}`,
      );
    }
    console.log(
      `  character shown, the core without its V8 flags (${CORE_JS_FLAGS}): ${spread(unflagged.map((run) => run.typed))}`,
    );
    console.log(
      compare(
        '  start to typed into (median)',
        ms(typed(core)),
        ms(typed(reference)),
        typed(core) / typed(reference),
        1.3,
      ),
    );
  } finally {
    await browser?.close();
    site.kill('SIGTERM');
  }
}

const work = await mkdtemp(join(tmpdir(), 'quarrow-bench-startup-'));
try {
  await ensureStandaloneBuilt();
  await ensureUiBuilt();
  const baseEnv = (userData: string): NodeJS.ProcessEnv => ({
    PATH: process.env.PATH ?? '',
    HOME: userData,
    QUARROW_USER_DATA: userData,
    QUARROW_BROWSER: 'none',
  });
  await comparePages(work, baseEnv);
  await bundle({ 'bare-server': new URL('helpers/bare-server.ts', import.meta.url).pathname }, work);
  const core: { socketMs: number; idleMb: number; scriptMs: number }[] = [];
  const bare: { socketMs: number; idleMb: number; scriptMs: number }[] = [];
  // Each process is held until it idles, so the whole run takes a while; it says where it is.
  console.log(
    `${ROUNDS} rounds of two processes, each held ${IDLE_MS / 1000} s until it idles: about ${Math.ceil((ROUNDS * 2 * IDLE_MS) / 60_000)} min.`,
  );
  // This process's first fetch loads Node's HTTP client: the first round's script request must not pay for it.
  await (await fetch('data:,')).arrayBuffer();
  for (let round = 0; round < ROUNDS; round++) {
    const userData = await mkdtemp(join(work, 'user-'));
    const env = {
      PATH: process.env.PATH ?? '',
      HOME: userData,
      QUARROW_USER_DATA: userData,
      QUARROW_BROWSER: 'none',
      QUARROW_API: 'http://127.0.0.1:9/api/launcher',
    };
    for (const [name, runs, args] of [
      ['standalone core', core, [...CORE_JS_FLAGS.split(' '), STANDALONE_MAIN]],
      ['bare server', bare, [join(work, 'bare-server.mjs')]],
    ] as const) {
      process.stdout.write(`  round ${round + 1}/${ROUNDS}, ${name}: `);
      const run = await measure([...args], env);
      runs.push(run);
      console.log(
        `first page socket after ${ms(run.socketMs)}, bridge script in ${ms(run.scriptMs)}, ${mb(run.idleMb)} idle`,
      );
    }
  }
  const pick = (runs: typeof core, key: 'socketMs' | 'idleMb' | 'scriptMs') => median(runs.map((run) => run[key]));
  console.log(`standalone core (bundle) vs bare HTTP + WebSocket server, median of ${ROUNDS}:`);
  console.log(
    compare(
      '  start to first page socket',
      ms(pick(core, 'socketMs')),
      ms(pick(bare, 'socketMs')),
      pick(core, 'socketMs') / pick(bare, 'socketMs'),
      1.5,
    ),
  );
  console.log(
    compare(
      `  resident memory ${IDLE_MS / 1000} s after start`,
      mb(pick(core, 'idleMb')),
      mb(pick(bare, 'idleMb')),
      pick(core, 'idleMb') / pick(bare, 'idleMb'),
      1.3,
    ),
  );
  console.log(
    compare(
      '  first request of the bridge script (the bare server answers any path)',
      ms(pick(core, 'scriptMs')),
      ms(pick(bare, 'scriptMs')),
      pick(core, 'scriptMs') / pick(bare, 'scriptMs'),
    ),
  );
  console.log(
    `  each round: core ${core.map((run) => ms(run.socketMs)).join(', ')}; bare ${bare.map((run) => ms(run.socketMs)).join(', ')}`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
