/**
 * What the open launcher costs while the player only looks at it: the CPU of every process of the
 * launcher and its browser, the page in a real window on an X display (Xvfb), over 20 s on the home
 * screen, then over 20 s while a stand-in game runs, against the same browser showing a blank page
 * in a window of the same size. Rounds are interleaved, so a machine that gets busier or quieter
 * weighs on both sides alike; the game's own processes are not counted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium } from 'playwright-core';
import { ensureStandaloneBuilt } from '../scripts/build-standalone.ts';
import { buildUi } from '../scripts/build-ui.ts';
import { chromiumPath } from '../dev/browser-path.ts';
import { signInAsDemo, startLauncher } from '../dev/e2e/launcher-harness.ts';
import { FAKE_JAVA_SECONDS } from '../dev/mojang/java.ts';
import { median } from './helpers/measure.ts';
import { childrenOf, cpuShare, processes, tree, type ProcessInfo } from './helpers/processes.ts';

const ROUNDS = 5;
const MEASURE_MS = 20_000;
const SETTLE_MS = 3000;
/** Share of one core: the home screen with every animation, and the launcher while it should be still. */
const OPEN_BUDGET = 0.05;
const STILL_BUDGET = 0.02;

/** Starts an X server of its own on a free display number; answers the display and the server. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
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
const browserRoots = childrenOf;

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
        if (
          (await run.page.evaluate(() => window.quarrow.game.progress().then((record) => record.phase))) === 'running'
        )
          break;
        await new Promise((done) => setTimeout(done, 100));
      }
      await new Promise((done) => setTimeout(done, SETTLE_MS));
      game.push(await cpuShare(launcher, MEASURE_MS));
    } finally {
      // The game outlives the launcher by design: it goes first.
      const games = tree(processes(), [run.pid], () => false).filter(isGame);
      for (const info of games)
        for (const member of tree(processes(), [info.pid], () => false)) process.kill(member.pid, 'SIGKILL');
      await run.close();
    }
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: false,
      args: ['--window-size=1100,700'],
      env: { ...process.env, DISPLAY: display },
    });
    try {
      const context = await browser.newContext({ viewport: null });
      await (await context.newPage()).goto('about:blank');
      await new Promise((done) => setTimeout(done, SETTLE_MS));
      blank.push(await cpuShare(others(browserRoots([xServer])), MEASURE_MS));
    } finally {
      await browser.close();
    }
    console.log(
      `  round ${round + 1}: home ${(home[round]! * 100).toFixed(2)} %, game running ${(game[round]! * 100).toFixed(2)} %, blank page ${(blank[round]! * 100).toFixed(2)} %`,
    );
  }
} finally {
  server.kill('SIGTERM');
}

const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
const spread = (values: number[]) =>
  `${percent(Math.min(...values))} / ${percent(median(values))} / ${percent(Math.max(...values))}`;
const verdict = (share: number, budget: number) => `(budget ${percent(budget)}: ${share <= budget ? 'met' : 'MISSED'})`;
console.log(
  `launcher and its browser in a real window, CPU as a share of one core over ${MEASURE_MS / 1000} s, min / median / max of ${ROUNDS} rounds:`,
);
console.log(
  `  home screen, focused:   ${spread(home)}; ratio to a blank page ${(median(home) / median(blank)).toFixed(1)} × ${verdict(median(home), OPEN_BUDGET)}`,
);
console.log(
  `  while the game runs:    ${spread(game)}; ratio to a blank page ${(median(game) / median(blank)).toFixed(1)} × ${verdict(median(game), STILL_BUDGET)}`,
);
console.log(`  blank page (reference): ${spread(blank)}`);
