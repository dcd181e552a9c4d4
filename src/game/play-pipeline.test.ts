/*
 * Drives the play, repair, cancel and crash operations through a real dispatcher, with a scripted
 * preparation standing where the installation would be. The `pipeline` helper wires the handlers
 * to a memory platform, a settings file in a temporary folder and a clock that moves when a test
 * says so, and gathers progress records, log lines, presence calls and started launches for the
 * assertions. A test calls an operation, then `exitGame`, which ends the most recently started
 * game; it has to come after the play call, since the start is what arms it. How far the clock
 * moved before the exit decides between an early crash, a late one and a plain end.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../../dev/memory-platform.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { Dispatcher } from '../core/dispatcher.ts';
import { LauncherError } from '../core/errors.ts';
import type { CrashCause, ProgressRecord } from '../contract/records.ts';
import { SettingsStore } from '../core/settings.ts';
import { ExclusiveWork } from '../core/exclusive-work.ts';
import { gameHandlers } from './operations.ts';
import { playEnvironment } from './play-environment.ts';
import type { PlayServer, PrepareGameInput, PrepareGameResult, PreparationModule } from './preparation-types.ts';
import { partialHandlers } from '../../dev/partial-handlers.ts';

const tempDir = useTempDirs();

/**
 * The 8192 MB minimum is more than the scripted machine can give, so a launch has to settle
 * between the player's setting, this minimum and the machine's limit.
 */
const survival: PlayServer = {
  id: 'survival',
  title: 'Выживание',
  status: 'open',
  minecraft: '1.21.1',
  loader: { type: 'fabric', version: '0.16.0' },
  server: { host: 'play.example.net', port: 25565 },
  manifestUrl: 'http://127.0.0.1:1/manifest.json',
  java: {},
  memoryMinMb: 8192,
  tags: [],
};

/**
 * With every field left out the run succeeds: signed in, an open server, no option markers and no
 * output log.
 */
interface Script {
  entry?: PlayServer;
  /** Runs inside prepareGame, after its own first record. */
  prepare?: (input: PrepareGameInput) => Promise<void>;
  gameConfig?: PrepareGameResult['gameConfig'];
  /**
   * Null means signed out, while leaving it out gives 'site-token'. The helper therefore tests for
   * undefined and not with `??`, which would turn null into a session.
   */
  token?: string | null;
  /** What the game prints into its output log of the game folder; no log is written without it. */
  output?: string;
  /** The player signs out while the game starts, and the site refuses the launch. */
  signOutAtLaunch?: boolean;
}

/** The join ticket and the session token the scripted launch reports. */
const SECRETS = ['ticket-5f0c2a9e7b13', 'session-8d4e61b0c7a2'];

/**
 * The pipeline around a scripted preparation: the game "exits" when the test says so, and the
 * clock moves when the test moves it.
 */
async function pipeline(script: Script = {}) {
  // One folder serves as user data, home and app data. That makes the game folder lie under home,
  // so a report can show it as `~/game`.
  const userData = await tempDir();
  const platform = new MemoryPlatform({ paths: { userData, home: userData, appData: userData } });
  const settings = new SettingsStore({
    file: join(userData, 'settings.json'),
    defaultGameDir: join(userData, 'game'),
    // The store is told of 16384 MB while the machine below reports 6144 MB. The launch ends at
    // 4096 MB, so its limit follows the machine and not this number.
    totalMemoryMb: () => 16384,
  });
  await settings.set({ memoryMb: 2048 });
  const work = new ExclusiveWork();
  const records: ProgressRecord[] = [];
  const lines: string[] = [];
  const presence: string[] = [];
  const clock = { now: 1_000_000 };
  // A no-op until a game starts. Each start replaces it with the resolver of its own promise, so
  // an exit called earlier moves the clock and ends nothing.
  let exit: (code: number | null) => void = () => {};
  const started: unknown[] = [];
  const preparation: PreparationModule = {
    async prepareGame(input) {
      input.onProgress({ phase: 'preparing', step: 'prepare', stage: 'Подготовка', percent: 0.01 });
      // Awaited between the two records, so a script that throws here ends the run before the
      // launching record. The fake never looks at the abort signal itself: a script that wants to
      // be cancelled must check `input.signal` and throw.
      await script.prepare?.(input);
      input.onProgress({ phase: 'launching', step: 'launch', stage: 'Запуск', percent: 1 });
      return {
        versionId: 'v',
        javaPath: 'java',
        javaComponent: 'java-runtime-delta',
        javaMajor: 21,
        resolved: { id: 'v', minecraftVersion: '1.21.1', mainClass: 'M', libraries: [] },
        manifest: {},
        sync: {},
        ...(script.gameConfig ? { gameConfig: script.gameConfig } : {}),
      };
    },
    async startGame(input) {
      // Recorded before the sign-out branch, so an empty `started` proves that the launch was
      // never attempted, not merely that it failed.
      started.push(input);
      if (script.signOutAtLaunch) {
        // The token goes before the throw, so whoever handles the error already finds the session
        // signed out.
        sessions.token = null;
        throw new LauncherError('auth', 'Сессия истекла, войдите заново.');
      }
      // A promise runs its executor at once, so `exit` is armed before this function returns and
      // the test cannot get ahead of it.
      const exited = new Promise<number | null>((resolve) => (exit = resolve));
      // This path is just text for the crash message; no file is written there and no secrets are
      // reported with it.
      if (script.output === undefined) return { outputLog: '/game/logs/launcher-output.log', exited };
      const outputLog = join(input.root, 'logs', 'launcher-output.log');
      await mkdir(join(input.root, 'logs'), { recursive: true });
      // The log is on disk before the game counts as started, so any later exit finds it. A test
      // may still overwrite it in between.
      await writeFile(outputLog, script.output);
      return { outputLog, exited, secrets: SECRETS };
    },
  };
  // `startGame` above closes over this constant. It runs only once a play is called, by which time
  // the declaration has been evaluated.
  const sessions: { token: string | null; generation: number; updateUser(): void } = {
    token: script.token === undefined ? 'site-token' : script.token,
    generation: 0,
    updateUser: () => {},
  };
  // The dispatcher and the game handlers log into the same array, so tests look for a line with
  // `toContain` and not by position.
  const dispatcher = new Dispatcher({ log: (line) => lines.push(line), clearSession: () => {} });
  dispatcher.serve(
    partialHandlers(
      gameHandlers({
        platform,
        work,
        settings,
        sessions,
        client: {
          baseUrl: 'http://127.0.0.1:1/api/launcher',
          me: async () => ({ username: 'steve' }),
          gameSession: async () => ({ token: 'gs' }),
          joinTicket: async () => ({ ticket: 't' }),
          request: async () => ({}),
        },
        configs: { resolveServer: async () => script.entry ?? survival },
        // 6144 MB leave the game at most 4096 MB.
        machine: {
          platform: 'linux',
          appVersion: '1.2.0',
          defaultGameDir: join(userData, 'game'),
          // In bytes, unlike the store's figure in megabytes: 6144 × 1048576 is 6 GB.
          totalMemoryBytes: () => 6144 * 1048576,
        },
        log: (line) => lines.push(line),
        // Messages on other channels are dropped, so `records` holds the progress stream alone, in
        // the order it was sent.
        sendToUi: (channel, payload) => {
          if (channel === 'game.onProgress') records.push(payload as ProgressRecord);
        },
        presence: { start: () => presence.push('start'), stop: () => presence.push('stop') },
        play: playEnvironment({ loadPreparation: async () => preparation, now: () => clock.now }),
      }),
    ),
  );
  const exitGame = async (code: number | null, afterMs: number): Promise<void> => {
    // The clock moves before the exit resolves, because the elapsed time is judged when the exit
    // is seen. In the other order a late exit would look immediate.
    clock.now += afterMs;
    exit(code);
    // Resolving `exited` only queues its followers. Waiting for one turn of the event loop lets
    // them run before the test asserts.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { dispatcher, platform, settings, work, records, lines, presence, started, exitGame, userData, clock };
}

const stages = (records: ProgressRecord[]) => records.map((record) => [record.phase, record.stage, record.percent]);

describe('runPlay', () => {
  it('plays through to a running game, then reports an early crash and brings the window back', async () => {
    const { dispatcher, platform, settings, work, records, lines, presence, started, exitGame } = await pipeline();
    expect(await dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
    // The fake preparation sends only the 0.01 and 'Запуск' records. The opening 0, 'Запуск игры'
    // and the running record come from the pipeline itself.
    expect(stages(records)).toEqual([
      ['preparing', 'Подготовка', 0],
      ['preparing', 'Подготовка', 0.01],
      ['launching', 'Запуск', 1],
      ['launching', 'Запуск игры', 1],
      ['running', 'Игра запущена', null],
    ]);
    // The scripted records carry no `serverId`, so the pipeline must be adding it on the way out.
    expect(records.every((record) => record.serverId === 'survival')).toBe(true);
    expect(settings.get().selectedServer).toBe('survival');
    // The stored 2048 MB is lifted towards the server's 8192 MB and stopped at the machine's 4096
    // MB, and the log line below names the first, last and minimum figures.
    expect(started[0]).toMatchObject({ memoryMb: 4096, user: { username: 'steve' }, fullscreen: false });
    expect(lines).toContain('память: 2048 МБ → 4096 МБ (минимум сервера 8192 МБ)');
    expect({
      gameRunning: work.gameRunning,
      isPreparing: work.isPreparing,
      serverTitle: work.runningGame?.serverTitle,
    }).toEqual({
      gameRunning: true,
      isPreparing: false,
      serverTitle: 'Выживание',
    });
    expect(platform.window?.calls).toEqual(['minimize']);
    expect(await dispatcher.call('game.play', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game', message: 'Игра уже запущена.' },
    });

    // Code 1 after 20 000 ms is non-zero and inside the 60 000 ms limit, so both conditions for an
    // early crash hold.
    await exitGame(1, 20_000);
    expect(work.gameRunning).toBe(false);
    expect(records.at(-1)).toEqual({
      phase: 'error',
      stage: 'Игра закрылась с ошибкой',
      percent: null,
      message: 'Код 1. Подробности: /game/logs/launcher-output.log',
      serverId: 'survival',
    });
    // The answer equals the bare record, without the `ok` and `data` envelope that the other
    // operations return.
    expect(await dispatcher.call('game.progress')).toEqual(records.at(-1));
    expect(lines).toContain('game exited with 1');
    expect(presence).toEqual(['start', 'stop']);
    expect(platform.window?.calls).toEqual(['minimize', 'restore', 'show']);
    // The window still exists, so the exit brings it back instead of quitting the launcher.
    expect(platform.quitCount).toBe(0);
  });

  // Each row misses one condition of an early crash: 120 000 ms is past the limit, 0 is a normal
  // exit, and null means the process ended without a code. All three end in an idle record.
  it.each([
    [1, 120_000],
    [0, 5_000],
    [null, 5_000],
  ])('an exit with %s after %d ms is silent', async (code, afterMs) => {
    const { dispatcher, records, exitGame, lines } = await pipeline();
    await dispatcher.call('game.play', 'survival');
    await exitGame(code, afterMs);
    expect(records.at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' });
    expect(lines).toContain(`game exited with ${code ?? 'null'}`);
  });

  it('keeps the diagnosis and the masked report of an early crash, until the next run', async () => {
    // The first line carries both secrets so the report has something to mask; the second carries
    // the error that the diagnosis is made from.
    const output = `[main/INFO]: joining with ${SECRETS[0]}, session ${SECRETS[1]}\nException in thread "Render thread" java.lang.OutOfMemoryError: Java heap space\n`;
    const run = await pipeline({ output });
    await run.settings.set({ shaders: true });
    await run.dispatcher.call('game.play', 'survival');
    const outputLog = join(run.settings.get().gameDir, 'logs', 'launcher-output.log');
    // The extra stack line needs the absolute path of the log, known only once the temporary
    // folder exists. It is written after the start and before the exit, so the crash handling
    // reads this version.
    await writeFile(outputLog, `${output}\tat ${outputLog}\n`);
    await run.exitGame(1, 20_000);
    expect(run.records.at(-1)).toEqual({
      phase: 'error',
      stage: 'Игра закрылась с ошибкой',
      percent: null,
      message: `Код 1. Подробности: ${outputLog}`,
      serverId: 'survival',
    });
    // The text speaks of 4 ГБ, the 4096 MB the game was really given, and not the 2048 MB in the
    // settings.
    expect(await run.dispatcher.call('game.diagnosis')).toEqual({
      ok: true,
      data: {
        cause: 'out-of-memory',
        text: 'Игре не хватило памяти (ей было выделено 4 ГБ). Добавьте память в настройках или выключите шейдеры.',
        action: 'open-settings',
        serverId: 'survival',
      },
    });
    const report = await run.dispatcher.call('game.report');
    expect(report.ok && report.data).toContain('Память: 4096 МБ');
    expect(report.ok && report.data).toContain('at ~/game/logs/launcher-output.log');
    // Searches the whole serialized answer, so a secret in any field would be caught. The
    // temporary folder is in the list because the home path must appear as `~`.
    for (const secret of [...SECRETS, run.userData]) expect(JSON.stringify(report)).not.toContain(secret);
    expect(run.lines).toContain('crash: out-of-memory');

    // The first game has exited, so this play is accepted. Its start alone must clear both the
    // diagnosis and the report.
    await run.dispatcher.call('game.play', 'survival');
    expect([await run.dispatcher.call('game.diagnosis'), await run.dispatcher.call('game.report')]).toEqual([
      { ok: true, data: null },
      { ok: true, data: null },
    ]);
  });

  // The output names a memory error in both rows, so it is the code and the timing that withhold
  // the diagnosis, not a lack of evidence.
  it.each([
    [1, 120_000],
    [0, 5_000],
  ])('keeps no diagnosis after an exit with %s after %d ms', async (code, afterMs) => {
    const run = await pipeline({ output: 'java.lang.OutOfMemoryError: Java heap space\n' });
    await run.dispatcher.call('game.play', 'survival');
    await run.exitGame(code, afterMs);
    expect(await run.dispatcher.call('game.diagnosis')).toEqual({ ok: true, data: null });
    expect(await run.dispatcher.call('game.report')).toEqual({ ok: true, data: null });
  });

  // Past the first minute the exit code is not enough to judge by. An exit with 0 is still a crash
  // when a crash report was left, and a null code is one when the JVM left its log; with neither,
  // the same 0 gives no notice.
  it.each<{ name: string; code: number | null; files: Record<string, string>; cause: CrashCause | null }>([
    { name: 'an exit with 1 and its output', code: 1, files: {}, cause: 'out-of-memory' },
    {
      name: 'an exit with 0 that left a crash report',
      code: 0,
      files: {
        'crash-reports/crash-2024-05-01_12.00.00-client.txt':
          'Description: Initializing game\n\njava.lang.IllegalStateException: GLFW error 65542: WGL: The driver does not appear to support OpenGL\n',
      },
      cause: 'graphics-driver',
    },
    {
      name: 'a signal that left a JVM crash log',
      code: null,
      files: { 'hs_err_pid77.log': '# Problematic frame:\n# C  [nvoglv64.dll+0x1852d20]\n' },
      cause: 'jvm-crash',
    },
    { name: 'an exit with 0 and nothing left', code: 0, files: {}, cause: null },
  ])('after the first minute, $name: a notice with $cause, never the error record', async ({ code, files, cause }) => {
    const run = await pipeline({
      output:
        code === 1
          ? `[Render thread/ERROR]: ${SECRETS[0]}\njava.lang.OutOfMemoryError: Java heap space\n`
          : '[Render thread/INFO]: Stopping!\n',
    });
    await run.dispatcher.call('game.play', 'survival');
    const root = run.settings.get().gameDir;
    // Written after the start and before the exit, as files of this very run. The `..` in the path
    // gives the parent folder: `crash-reports` for the report, the game folder itself for the JVM
    // log.
    for (const [path, text] of Object.entries(files)) {
      await mkdir(join(root, path, '..'), { recursive: true });
      await writeFile(join(root, path), text);
    }
    // 5 × 60 000 is 300 000 ms, well past the 60 000 ms limit of an early crash.
    await run.exitGame(code, 5 * 60_000);
    expect(run.records.at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' });
    // A late crash fills the notice and leaves the diagnosis empty, so the same crash is not told
    // in two places.
    expect(await run.dispatcher.call('game.diagnosis')).toEqual({ ok: true, data: null });
    const notice = await run.dispatcher.call('game.crashNotice');
    if (cause === null) {
      expect(notice).toEqual({ ok: true, data: null });
      return;
    }
    expect(notice).toMatchObject({
      ok: true,
      data: { serverId: 'survival', diagnosis: { cause, serverId: 'survival' } },
    });
    // A failed answer gives an empty string, which the next check then rejects, so the fallback
    // cannot hide an error.
    const report = notice.ok ? (notice.data as { report: string }).report : '';
    expect(report).toContain(`Код выхода: ${code ?? 'нет (завершена сигналом)'}`);
    for (const secret of [...SECRETS, run.userData]) expect(report).not.toContain(secret);
  });

  it('shows a late crash until it is dismissed, and a new run clears it', async () => {
    const run = await pipeline({ output: 'java.lang.OutOfMemoryError: Java heap space\n' });
    await run.dispatcher.call('game.play', 'survival');
    await run.exitGame(1, 120_000);
    expect(await run.dispatcher.call('game.crashNotice')).toMatchObject({
      ok: true,
      data: { diagnosis: { cause: 'out-of-memory' } },
    });
    // Asked a second time on purpose: reading the notice must not use it up, only a dismissal or a
    // new run does.
    expect(await run.dispatcher.call('game.crashNotice')).toMatchObject({ ok: true, data: { serverId: 'survival' } });
    await run.dispatcher.call('game.dismissCrashNotice');
    expect(await run.dispatcher.call('game.crashNotice')).toEqual({ ok: true, data: null });

    // This second crash is left undismissed, so the play that follows is the one thing that can
    // clear its notice.
    await run.dispatcher.call('game.play', 'survival');
    await run.exitGame(1, 120_000);
    expect(await run.dispatcher.call('game.crashNotice')).toMatchObject({ ok: true, data: { serverId: 'survival' } });
    await run.dispatcher.call('game.play', 'survival');
    expect(await run.dispatcher.call('game.crashNotice')).toEqual({ ok: true, data: null });
  });

  it('with closeOnLaunch hides the window at launch and quits at the exit; without a window it quits too', async () => {
    const closing = await pipeline();
    await closing.settings.set({ closeOnLaunch: true });
    await closing.dispatcher.call('game.play', 'survival');
    // `hide` is the sole call: with `closeOnLaunch` the window is not minimized first.
    expect(closing.platform.window?.calls).toEqual(['hide']);
    await closing.exitGame(0, 1000);
    expect(closing.platform.quitCount).toBe(1);

    const windowless = await pipeline();
    await windowless.dispatcher.call('game.play', 'survival');
    // Stands for a window closed during the game. The exit then has nothing to restore, so the
    // launcher quits although `closeOnLaunch` is off.
    windowless.platform.window = null;
    await windowless.exitGame(0, 1000);
    expect(windowless.platform.quitCount).toBe(1);
  });

  it('after the window closed during a run, quits when the run ends, or at the exit of the game it started', async () => {
    const cancelled = await pipeline({
      prepare: async (input) => {
        // The callback may name `cancelled` because it runs during the play call below, after the
        // assignment. Asking to quit during preparation aborts the signal, the script turns that
        // into a cancelled run, and the quit follows at its end.
        cancelled.work.quitAfterRun();
        if (input.signal.aborted) throw new LauncherError('cancelled', 'Загрузка отменена');
      },
    });
    await cancelled.dispatcher.call('game.play', 'survival');
    expect(cancelled.platform.quitCount).toBe(1);

    // Closed while launching: the launch runs to its end and the game keeps the launcher alive.
    const launched = await pipeline({ prepare: async () => launched.work.quitAfterRun() });
    // This script ignores the signal, so the run goes on to a started game. The pending quit must
    // then wait for the exit: the count is 0 before it and 1 after.
    await launched.dispatcher.call('game.play', 'survival');
    launched.platform.window = null;
    expect(launched.platform.quitCount).toBe(0);
    await launched.exitGame(0, 1000);
    expect(launched.platform.quitCount).toBe(1);
  });

  it('refuses without a session, or while a game folder is being cleared, and pushes nothing', async () => {
    // Both refusals come before the run begins, so no record is pushed. A server that is not open
    // is different: that refusal does leave an error record.
    const { dispatcher, records } = await pipeline({ token: null });
    expect(await dispatcher.call('game.play', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'auth', message: 'Войдите в аккаунт.' },
    });
    const clearing = await pipeline();
    let finishClearing = () => {};
    // The clearing stays open until `finishClearing` is called, so the repair below is certain to
    // meet it. It is released and awaited afterwards so that no work outlives the test.
    const held = clearing.work.clearing(() => new Promise<void>((resolve) => (finishClearing = resolve)));
    expect(await clearing.dispatcher.call('game.repair', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game', message: 'Дождитесь конца очистки папки игры.' },
    });
    finishClearing();
    await held;
    expect([records, clearing.records, clearing.started]).toEqual([[], [], []]);
  });

  it('refuses a second run while one prepares, and cancels the first into an idle record', async () => {
    let second: unknown;
    const run = await pipeline({
      prepare: async (input) => {
        // Called from inside the first run's preparation, so the two surely overlap without any
        // timing. The refusal is kept and checked after the first run has ended.
        second = await run.dispatcher.call('game.repair', 'survival');
        await run.dispatcher.call('game.cancel');
        if (input.signal.aborted) throw new LauncherError('cancelled', 'Загрузка отменена');
      },
    });
    const result = await run.dispatcher.call('game.play', 'survival');
    expect(second).toMatchObject({ ok: false, error: { kind: 'game', message: 'Подготовка уже идёт.' } });
    expect(result).toMatchObject({ ok: false, error: { kind: 'cancelled', message: 'Загрузка отменена' } });
    // The caller gets the cancelled error, but the window gets an idle record: a cancellation is
    // not shown as a failure.
    expect(run.records.at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' });
    expect(run.work.isPreparing).toBe(false);
    expect(run.started).toEqual([]);
    // With no run left, a cancel must resolve quietly instead of throwing.
    await run.dispatcher.call('game.cancel');
  });

  it('a sign-out during the launch ends the run idle, so the next sign-in finds no stale error', async () => {
    const run = await pipeline({ signOutAtLaunch: true });
    // The error still reaches the caller, while the last record is idle rather than an error that
    // would outlast the session.
    expect(await run.dispatcher.call('game.play', 'survival')).toMatchObject({ ok: false, error: { kind: 'auth' } });
    expect(run.records.at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' });
  });

  it('plays no server that is not open, but checks its files', async () => {
    const soon = { ...survival, id: 'skyblock', title: 'Скайблок', status: 'soon' as const };
    const play = await pipeline({ entry: soon });
    expect(await play.dispatcher.call('game.play', 'skyblock')).toMatchObject({
      ok: false,
      error: { kind: 'game', message: '«Скайблок» ещё не открыт. Следите за новостями.' },
    });
    // The refusal belongs to a run that had begun, so it ends in an error record naming the
    // server.
    expect(play.records.at(-1)).toMatchObject({ phase: 'error', stage: 'Не получилось', serverId: 'skyblock' });

    const repair = await pipeline({ entry: soon });
    expect(await repair.dispatcher.call('game.repair', 'skyblock')).toEqual({ ok: true, data: null });
    expect(repair.records.at(-1)).toEqual({
      phase: 'idle',
      stage: 'Файлы проверены',
      percent: null,
      serverId: 'skyblock',
    });
    // A file check stops once the preparation returns. The empty list proves that the launch was
    // not even tried, although the scripted preparation had sent its launching record.
    expect(repair.started).toEqual([]);
    expect(repair.work.gameRunning).toBe(false);
  });

  it('stores the option markers the preparation applied and logs the key moves', async () => {
    const run = await pipeline({
      gameConfig: { graphicsApplied: 'high', keybindsApplied: 1, keybindsChanged: { key_x: 'key.keyboard.j' } },
    });
    // Seeds an old shader marker. The scripted result carries none, so the run must remove the
    // stored one instead of leaving it, while the two markers it does carry are saved.
    await run.settings.set({ shaders: true, shaderApplied: 'high:old.zip' });
    await run.dispatcher.call('game.repair', 'survival');
    expect(run.settings.get()).toMatchObject({ graphicsApplied: 'high', keybindsApplied: 1 });
    expect(run.settings.get().shaderApplied).toBeUndefined();
    expect(run.lines).toContain('клавиши модов разведены: {"key_x":"key.keyboard.j"}');
    expect(run.lines).toContain('shaders: в манифесте нет шейдерпака (optional=shaders)');
  });
});

describe('a run seen from outside the window', () => {
  // The long runs take 21 000 ms and the short one 19 000 ms, so the two values bracket the length
  // from which a run earns a notice.
  const LONG_MS = 21_000;
  const notStarted = new LauncherError('network', 'Сервер загрузки не отвечает.');

  // The columns are name, operation, duration, window focus, options and expected notices. Each
  // row with no notices differs from the first in a single condition, so a failure points at the
  // rule that broke.
  it.each([
    [
      'a long play run, the window not focused',
      'play',
      LONG_MS,
      false,
      {},
      [{ title: 'Quarrow: игра запущена', body: '«Выживание»' }],
    ],
    [
      'a long failed run',
      'play',
      LONG_MS,
      false,
      { fails: true },
      [{ title: 'Quarrow: не удалось запустить игру', body: 'Сервер загрузки не отвечает.' }],
    ],
    ['a long run while the player looks at the window', 'play', LONG_MS, true, {}, []],
    ['a short run', 'play', 19_000, false, {}, []],
    ['a long run whose game the launcher hides itself for', 'play', LONG_MS, false, { closeOnLaunch: true }, []],
    ['a long file check', 'repair', LONG_MS, false, {}, []],
  ] as const)(
    '%s: %j',
    async (_name, operation, tookMs, isFocused, options: { fails?: boolean; closeOnLaunch?: boolean }, notices) => {
      const run = await pipeline({
        prepare: async () => {
          // The time passes inside the preparation, so it counts towards the run and costs the
          // test no real waiting.
          run.clock.now += tookMs;
          if (options.fails) throw notStarted;
        },
      });
      const { dispatcher, platform, settings, exitGame } = run;
      const window = platform.window!;
      window.focused = isFocused;
      await settings.set({ closeOnLaunch: options.closeOnLaunch === true });
      await dispatcher.call(`game.${operation}`, 'survival');
      // The game's own crash later is no second outcome of the run.
      if (operation === 'play' && !options.fails) await exitGame(1, 1000);
      // Compared whole, so the exit with code 1 that follows a successful play must not have added
      // a second notice.
      expect(window.notices).toEqual(notices);
    },
  );

  it('a press refused while a run prepares leaves that run its own start', async () => {
    const run = await pipeline({
      // The run takes 15 000 + 6 000 = 21 000 ms, just long enough for a notice. If the refused
      // press reset the start time, only 6 000 ms would be left and no notice would come.
      prepare: async () => {
        run.clock.now += 15_000;
        await run.dispatcher.call('game.play', 'survival');
        run.clock.now += 6_000;
      },
    });
    await run.dispatcher.call('game.play', 'survival');
    expect(run.platform.window!.notices).toHaveLength(1);
  });

  it('draws the run on the taskbar and clears it when the run ends or is cancelled', async () => {
    const run = await pipeline({
      prepare: async (input) => {
        // The same fraction is sent twice and must be drawn once. The null percent after it
        // becomes an indeterminate bar, and the cancellation ends with 'none'. The entries for 0
        // and 0.01 come before this script runs.
        input.onProgress({ phase: 'downloading', step: 'game', stage: 'Загрузка: игра', percent: 0.4 });
        input.onProgress({ phase: 'downloading', step: 'game', stage: 'Загрузка: игра', percent: 0.4 });
        input.onProgress({ phase: 'preparing', step: 'mods', stage: 'Моды и настройки сервера', percent: null });
        await run.dispatcher.call('game.cancel');
        if (input.signal.aborted) throw new LauncherError('cancelled', 'Загрузка отменена');
      },
    });
    await run.dispatcher.call('game.play', 'survival');
    expect(run.platform.window!.taskbar).toEqual([
      { state: 'normal', fraction: 0 },
      { state: 'normal', fraction: 0.01 },
      { state: 'normal', fraction: 0.4 },
      { state: 'indeterminate' },
      { state: 'none' },
    ]);
  });
});
