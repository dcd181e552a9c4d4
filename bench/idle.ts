/**
 * What the open launcher costs while the player only looks at it: the CPU of every process of the
 * launcher and its browser, the page in a real window on an X display (Xvfb), over 20 s on the home
 * screen, then over 20 s while a stand-in game runs, against the same browser showing a blank page
 * in a window of the same size. Rounds are interleaved, so a machine that gets busier or quieter
 * weighs on both sides alike; the game's own processes are not counted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureStandaloneBuilt } from '../scripts/build-standalone.ts';
import { buildUi } from '../scripts/build-ui.ts';
import { chromiumPath } from '../dev/browser-path.ts';
import { signInAsDemo, startLauncher } from '../dev/e2e/launcher-harness.ts';
import { FAKE_JAVA_SECONDS } from '../dev/mojang/java.ts';
import { median } from './helpers/measure.ts';

const ROUNDS = 5;
const MEASURE_MS = 20_000;
const SETTLE_MS = 3000;
/** Share of one core: the home screen with every animation, and the launcher while it should be still. */
const OPEN_BUDGET = 0.05;
const STILL_BUDGET = 0.02;

const TICKS_PER_SECOND = 100;

interface ProcessInfo {
  pid: number;
  ppid: number;
  /** User and system time of all its threads, in clock ticks. */
  ticks: number;
  command: string;
}

function processes(): Map<number, ProcessInfo> {
  const found = new Map<number, ProcessInfo>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in brackets may hold spaces: the fields start after its closing bracket.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.set(Number(name), { pid: Number(name), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), command });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return found;
}

/** The processes under `roots`, the roots among them, leaving out the subtrees `skip` picks. */
function tree(all: Map<number, ProcessInfo>, roots: number[], skip: (info: ProcessInfo) => boolean): ProcessInfo[] {
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all.values()) children.set(info.ppid, [...(children.get(info.ppid) ?? []), info]);
  const picked: ProcessInfo[] = [];
  const visit = (info: ProcessInfo | undefined) => {
    if (!info || skip(info)) return;
    picked.push(info);
    for (const child of children.get(info.pid) ?? []) visit(child);
  };
  for (const root of roots) visit(all.get(root));
  return picked;
}

/** CPU seconds per second of the processes `pick` answers, over `ms`; a process that started meanwhile counts whole. */
async function cpuShare(pick: () => ProcessInfo[], ms: number): Promise<number> {
  const before = new Map(pick().map((info) => [info.pid, info.ticks]));
  const started = performance.now();
  await new Promise((done) => setTimeout(done, ms));
  const after = pick();
  const seconds = (performance.now() - started) / 1000;
  const ticks = after.reduce((sum, info) => sum + info.ticks - (before.get(info.pid) ?? 0), 0);
  return ticks / TICKS_PER_SECOND / seconds;
}

/** Starts an X server of its own on a free display number; answers the display and the server. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as NodeJS.ReadableStream).setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display: `:${number}`, server };
}

// The stand-in game is a shell script: its command line is the shell's, the script's path after it.
const isGame = (info: ProcessInfo) => info.command.includes('/bin/java ');
const others = (roots: number[]) => () => tree(processes(), roots, isGame);
/** The browser's processes: the bench's children that are neither the launcher nor the X server. */
const browserRoots = (skip: number[]) => [...processes().values()].filter((info) => info.ppid === process.pid && !skip.includes(info.pid)).map((info) => info.pid);

await buildUi();
await ensureStandaloneBuilt();
const { display, server } = await startDisplay();
const xServer = server.pid as number;
const home: number[] = [];
const game: number[] = [];
const blank: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const run = await startLauncher({ display, env: { [FAKE_JAVA_SECONDS]: '120' } });
    try {
      await signInAsDemo(run.page);
      await run.page.getByRole('button', { name: 'Играть' }).waitFor();
      await new Promise((done) => setTimeout(done, SETTLE_MS));
      const launcher = others([run.pid, ...browserRoots([run.pid, xServer])]);
      home.push(await cpuShare(launcher, MEASURE_MS));
      await run.page.evaluate(() => void window.quarrow.game.play('survival'));
      for (let tries = 0; tries < 600; tries++) {
        if ((await run.page.evaluate(() => window.quarrow.game.progress().then((record) => record.phase))) === 'running') break;
        await new Promise((done) => setTimeout(done, 100));
      }
      await new Promise((done) => setTimeout(done, SETTLE_MS));
      game.push(await cpuShare(launcher, MEASURE_MS));
    } finally {
      // The game outlives the launcher by design: it goes first.
      const games = tree(processes(), [run.pid], () => false).filter(isGame);
      for (const info of games) for (const member of tree(processes(), [info.pid], () => false)) process.kill(member.pid, 'SIGKILL');
      await run.close();
    }
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: false, args: ['--window-size=1100,700'], env: { ...process.env, DISPLAY: display } });
    try {
      const context = await browser.newContext({ viewport: null });
      await (await context.newPage()).goto('about:blank');
      await new Promise((done) => setTimeout(done, SETTLE_MS));
      blank.push(await cpuShare(others(browserRoots([xServer])), MEASURE_MS));
    } finally {
      await browser.close();
    }
    console.log(`  round ${round + 1}: home ${(home[round]! * 100).toFixed(2)} %, game running ${(game[round]! * 100).toFixed(2)} %, blank page ${(blank[round]! * 100).toFixed(2)} %`);
  }
} finally {
  server.kill('SIGTERM');
}

const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
const spread = (values: number[]) => `${percent(Math.min(...values))} / ${percent(median(values))} / ${percent(Math.max(...values))}`;
const verdict = (share: number, budget: number) => `(budget ${percent(budget)}: ${share <= budget ? 'met' : 'MISSED'})`;
console.log(`launcher and its browser in a real window, CPU as a share of one core over ${MEASURE_MS / 1000} s, min / median / max of ${ROUNDS} rounds:`);
console.log(`  home screen, focused:   ${spread(home)}; ratio to a blank page ${(median(home) / median(blank)).toFixed(1)} × ${verdict(median(home), OPEN_BUDGET)}`);
console.log(`  while the game runs:    ${spread(game)}; ratio to a blank page ${(median(game) / median(blank)).toFixed(1)} × ${verdict(median(game), STILL_BUDGET)}`);
console.log(`  blank page (reference): ${spread(blank)}`);
