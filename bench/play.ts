/**
 * The everyday Play: a whole core on the site and Mojang stand-ins, with a game of about 4,000
 * files (3,900 asset objects, the libraries, the Java runtime) and a client manifest of 2,000
 * files, then the same at four and sixteen times the files (a large modpack with every asset).
 * After a first Play installs everything, the second Play (everything there, only to be confirmed)
 * and, at the first size, a Repair (every file hashed again) are timed against the floor, a
 * statSync of every file of the game folder made after each Play, and broken down by the log
 * lines the run writes on its way.
 */
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeUpdateService } from '../dev/fake-update-service.ts';
import { MemoryPlatform, type FakeWindow } from '../dev/memory-platform.ts';
import { startMojangServer } from '../dev/mojang/server.ts';
import { DEMO_ACCOUNT } from '../dev/site/accounts.ts';
import { startSiteServer } from '../dev/site/server.ts';
import { createLauncher } from '../src/app/launcher.ts';
import type { ProgressRecord } from '../src/contract/records.ts';
import { sharedFilePool } from '../src/install/download/file-pool.ts';
import { SOURCE_VARIABLES } from '../src/install/sources.ts';
import { compare, median, ms, timed } from './helpers/measure.ts';

const ASSETS = 3900;
const CLIENT_FILES = 1991; // with the stand-in's own 9: 2,000
/** Times the files, and the second Plays timed at that size: a first Play of 16 × takes a minute. */
const SCALES = [
  { scale: 1, rounds: 10 },
  { scale: 4, rounds: 7 },
  { scale: 16, rounds: 5 },
];
const REPAIRS = 3;
const TARGET = 2;

/** Every regular file below `dir`. */
function filesBelow(dir: string, into: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(path, into);
    else if (entry.isFile()) into.push(path);
  }
  return into;
}

const spread = (runs: readonly number[]): string =>
  `${ms(Math.min(...runs))} / ${ms(median(runs))} / ${ms(Math.max(...runs))}`;

/** One size of the game: its own stand-ins and user folder, a first Play, then the timed ones. */
async function measureAt(
  scale: number,
  rounds: number,
  withRepair: boolean,
): Promise<{ files: number; plays: number[]; floors: number[] }> {
  const mojang = await startMojangServer({ assetCount: ASSETS * scale });
  const site = await startSiteServer({ extraClientFiles: CLIENT_FILES * scale });
  const userData = await mkdtemp(join(tmpdir(), 'quarrow-bench-play-'));
  try {
    const platform = new MemoryPlatform({
      paths: { userData, home: userData, appData: userData },
      totalMemoryMb: 16384,
    });
    const lines: { at: number; line: string }[] = [];
    const env = Object.fromEntries(
      Object.entries(SOURCE_VARIABLES).map(([key, variable]) => [
        variable,
        mojang.sources[key as keyof typeof SOURCE_VARIABLES],
      ]),
    );
    const core = createLauncher({
      platform,
      apiBase: site.baseUrl,
      env,
      shell: { refusePermissions: () => {}, createWindow: () => {} },
      loadUpdateService: () => Promise.resolve(new FakeUpdateService()),
      presence: { isActive: () => false, start: () => {}, stop: () => {} },
      log: (line) => void lines.push({ at: performance.now(), line }),
      setTimer: () => {},
    });
    await core.ready();
    const signIn = await core.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, false);
    if (!signIn.ok) throw new Error('sign-in failed');
    const window = platform.window as FakeWindow;
    const lastRecord = () =>
      window.sent.filter((event) => event.channel === 'game.onProgress').at(-1)?.payload as ProgressRecord | undefined;

    /** Plays and waits until the stand-in game has exited and the pipeline is idle again. */
    const play = async (): Promise<number> => {
      const took = await timed(async () => {
        const result = await core.dispatcher.call('game.play', 'survival');
        if (!result.ok) throw new Error(`play failed: ${JSON.stringify(result)}`);
      });
      while (lastRecord()?.phase === 'running' || core.services.work.gameRunning)
        await new Promise((done) => setTimeout(done, 5));
      return took;
    };
    const repair = async (): Promise<number> =>
      timed(async () => {
        const result = await core.dispatcher.call('game.repair', 'survival');
        if (!result.ok) throw new Error(`repair failed: ${JSON.stringify(result)}`);
      });

    /** The log lines of one run with the milliseconds since its start. */
    const breakdown = async (run: () => Promise<number>): Promise<{ took: number; steps: string[] }> => {
      const first = lines.length;
      const started = performance.now();
      const took = await run();
      let previous = started;
      const steps = lines.slice(first).map(({ at, line }) => {
        const step = `    +${ms(at - previous).padStart(9)}  ${line.length > 90 ? `${line.slice(0, 90)}…` : line}`;
        previous = at;
        return step;
      });
      return { took, steps };
    };

    const coldInstall = await play();
    const root = core.services.settings.get().gameDir;
    const files = filesBelow(root);
    const clientFiles = files.filter((file) => file.includes(`${join(root, 'config', 'pack')}`)).length;
    console.log(
      `\n${scale} ×: first Play (installs everything): ${ms(coldInstall)}; the game folder holds ${files.length} files, ${clientFiles} of them extra client configs`,
    );

    const plays: number[] = [];
    const floors: number[] = [];
    let shown: { took: number; steps: string[] } | undefined;
    for (let round = 0; round < rounds; round++) {
      const run = await breakdown(play);
      plays.push(run.took);
      if (round === rounds - 1) shown = run;
      floors.push(await timed(() => files.forEach((file) => statSync(file))));
    }
    const second = median(plays);
    const floor = median(floors);
    console.log(`second Play at ${files.length} files, ${rounds} runs, each followed by its floor:`);
    console.log(`  plays:  ${plays.map(ms).join(', ')}`);
    console.log(`  floors: ${floors.map(ms).join(', ')}`);
    console.log(`  min / median / max: second Play ${spread(plays)}; floor ${spread(floors)}`);
    console.log(
      compare('  second Play vs statSync of every file (floor)', ms(second), ms(floor), second / floor, TARGET),
    );
    console.log('  steps of the last one (time since the previous line):');
    for (const step of shown?.steps ?? []) console.log(step);
    if (!withRepair) return { files: files.length, plays, floors };

    const repairs: number[] = [];
    let repairShown: { took: number; steps: string[] } | undefined;
    for (let round = 0; round < REPAIRS; round++) {
      const run = await breakdown(repair);
      repairs.push(run.took);
      repairShown = run;
    }
    const repaired = median(repairs);
    console.log(`Repair (every file hashed again), median of ${REPAIRS} (${repairs.map(ms).join(', ')}):`);
    console.log(compare('  Repair vs statSync of every file', ms(repaired), ms(floor), repaired / floor));
    console.log('  steps of the last one:');
    for (const step of repairShown?.steps ?? []) console.log(step);
    return { files: files.length, plays, floors };
  } finally {
    await site.close();
    await mojang.close();
    await rm(userData, { recursive: true, force: true });
  }
}

const summary: string[] = [];
try {
  for (const { scale, rounds } of SCALES) {
    const { files, plays, floors } = await measureAt(scale, rounds, scale === 1);
    const [second, floor] = [median(plays), median(floors)];
    summary.push(
      compare(`  ${String(scale).padStart(2)} × (${files} files)`, ms(second), ms(floor), second / floor, TARGET),
    );
  }
} finally {
  await sharedFilePool().close();
}
console.log('\nsecond Play vs its floor, medians:');
for (const line of summary) console.log(line);
