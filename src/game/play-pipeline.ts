import { LauncherError, toErrorRecord } from '../core/errors.ts';
import type { MainWindow } from '../core/platform.ts';
import type { ProgressRecord, UserRecord } from '../contract/records.ts';
import { decideMemory } from '../core/memory.ts';
import { isServerId } from '../core/server-catalog.ts';
import { ensureServerDir } from '../core/site-config-cache.ts';
import type { Settings } from '../core/settings.ts';
import type { ExclusiveWork, RunningGame } from '../core/exclusive-work.ts';
import type { CrashedLaunch } from './crash/last-crash.ts';
import { RUNNING_IN_FOLDER_MESSAGE } from './running-game-file.ts';
import type { PlayEnvironment } from './play-environment.ts';
import type { PlayServer, PreparationClient } from './preparation-types.ts';
import { errorRecord, idleRecord, launchingRecord, preparingRecord, runningRecord } from './progress.ts';

export interface PlayDeps {
  work: ExclusiveWork;
  settings: { get(): Settings; set(patch: Partial<Settings>): Promise<Settings> };
  session: {
    readonly token: string | null;
    readonly generation: number;
    updateUser(user: UserRecord, since?: number): void;
  };
  /** The site API client; the preparation and the launch use it as well. */
  client: PreparationClient & { me(): Promise<UserRecord> };
  servers: { resolveServer(requested: unknown, force?: boolean, signal?: AbortSignal): Promise<PlayServer> };
  window: {
    mainWindow(): MainWindow | null;
    quit(): void;
  };
  /** Like "1.2.0". */
  launcherVersion: string;
  /** What the machine can spare for the game, in MB (the memory recommendation's safe maximum). */
  safeMemoryMb: () => number;
  log: (message: string) => void;
  /** Every progress record goes here after it became the last one. */
  publish: (record: ProgressRecord) => void;
  /** The HTTP client, the installation's settings, the preparation loader, the early-exit length and the clock. */
  environment: PlayEnvironment;
  presence?: { start(game: RunningGame): unknown; stop(): unknown };
  /**
   * Keeps what explains a launch that closed with an error, for the diagnosis and the report; and
   * a crash later in the game, for the notice the page shows when the player comes back.
   */
  crashes?: { clear(): void; record(launch: CrashedLaunch): void; recordLate(launch: CrashedLaunch): void };
  /** A game still running in the folder that no run of this launcher started (one killed before). */
  findRunningGame?: (root: string) => Promise<unknown>;
}

export interface PlayRequest {
  /**
   * The file check instead of Play: every file is verified again (the verify cache is emptied
   * first), a server not yet open is checked too, and the run stops without a launch.
   */
  repair: boolean;
  serverId?: unknown;
}

/**
 * What happens behind Play (and behind the file check): guards, server, preparation, then for Play
 * the profile, the memory, the launch and the watch over the running game.
 */
export async function runPlay(deps: PlayDeps, request: PlayRequest): Promise<null> {
  const { work, settings, log } = deps;
  const run = work.beginRun();
  if (!deps.session.token) {
    run.end();
    throw new LauncherError('auth', 'Войдите в аккаунт.');
  }
  deps.crashes?.clear();
  const snapshot = settings.get();
  let serverId: string | undefined;
  const push = (record: ProgressRecord): void => {
    const stamped = serverId === undefined ? record : { ...record, serverId };
    work.lastProgress = stamped;
    deps.publish(stamped);
  };

  try {
    push({ ...preparingRecord(0), ...(isServerId(request.serverId) ? { serverId: request.serverId } : {}) });
    const entry = await deps.servers.resolveServer(request.serverId, true, run.signal);
    serverId = entry.id;
    if (entry.status !== 'open' && !request.repair) {
      throw new LauncherError('game', `«${entry.title}» ещё не открыт. Следите за новостями.`);
    }
    if (snapshot.selectedServer !== entry.id) await settings.set({ selectedServer: entry.id });
    const root = await ensureServerDir(settings, entry.id);
    // Neither a second game on the same files nor a repair under a running one.
    if (await deps.findRunningGame?.(root)) throw new LauncherError('game', RUNNING_IN_FOLDER_MESSAGE);
    log(`play: сервер ${entry.id} (${entry.minecraft}, ${entry.loader.type} ${entry.loader.version}), папка ${root}`);

    const preparation = await deps.environment.loadPreparation();
    const prepared = await preparation.prepareGame({
      client: deps.client,
      root,
      entry,
      repair: request.repair,
      signal: run.signal,
      onProgress: push,
      log,
      fetch: deps.environment.fetch,
      userAgent: `QuarrowLauncher/${deps.launcherVersion}`,
      selection: {
        distanthorizons: snapshot.distantHorizons,
        shaders: snapshot.shaders,
        effects: snapshot.effectsMods,
      },
      gameConfig: {
        graphicsPreset: snapshot.graphicsPreset,
        graphicsApplied: snapshot.graphicsApplied,
        shaders: snapshot.shaders,
        shaderQuality: snapshot.shaderQuality,
        shaderApplied: snapshot.shaderApplied,
        keybindsApplied: snapshot.keybindsApplied,
      },
      install: deps.environment.install,
    });
    const applied = prepared.gameConfig;
    if (applied) {
      // Markers of what is now in the game's files; an absent shader marker clears the stored one.
      await settings.set({
        graphicsApplied: applied.graphicsApplied,
        shaderApplied: applied.shaderApplied,
        keybindsApplied: applied.keybindsApplied,
      });
      if (applied.keybindsChanged && Object.keys(applied.keybindsChanged).length > 0) {
        log(`клавиши модов разведены: ${JSON.stringify(applied.keybindsChanged)}`);
      }
      if (snapshot.shaders && !applied.shaderPack) log('shaders: в манифесте нет шейдерпака (optional=shaders)');
    }

    if (request.repair) {
      push(idleRecord('Файлы проверены'));
      return null;
    }

    // From here on the cancel signal is no longer consulted: the launch runs to its end.
    push(launchingRecord('Запуск игры'));
    const since = deps.session.generation;
    const user = await deps.client.me();
    deps.session.updateUser(user, since);
    const setting = settings.get().memoryMb;
    const memory = decideMemory(setting, entry.memoryMinMb, deps.safeMemoryMb);
    if (memory.logLine) log(memory.logLine);

    const { now } = deps.environment;
    // Taken before the start: a crash report the game writes at once must count as this launch's.
    const launchedAt = now();
    const game = await preparation.startGame({
      client: deps.client,
      root,
      entry,
      prepared,
      user,
      memoryMb: memory.memoryMb,
      fullscreen: snapshot.fullscreen,
      launcherVersion: deps.launcherVersion,
      log,
    });

    const startedAt = now();
    const running: RunningGame = { startedAt, serverTitle: entry.title };
    work.gameStarted(running);
    push(runningRecord());
    showPresence(deps, running);
    const crashedLaunch = (exitCode: number | null): CrashedLaunch => ({
      root,
      outputLog: game.outputLog,
      launchedAt,
      exitedAt: now(),
      exitCode,
      server: { id: entry.id, title: entry.title },
      minecraft: prepared.resolved.minecraftVersion,
      loader: entry.loader,
      javaComponent: prepared.javaComponent,
      javaMajor: prepared.javaMajor,
      settings: {
        memoryMb: memory.memoryMb,
        shaders: snapshot.shaders,
        distantHorizons: snapshot.distantHorizons,
        effectsMods: snapshot.effectsMods,
      },
      secrets: game.secrets ?? [],
    });
    void game.exited
      .then((code) => onGameExit(deps, code, now() - startedAt, game.outputLog, push, crashedLaunch))
      .catch((failure: unknown) => log(`game exit: ${String(failure)}`));

    const window = deps.window.mainWindow();
    if (snapshot.closeOnLaunch) window?.hide();
    else window?.minimize();
    return null;
  } catch (failure) {
    const error = toErrorRecord(failure);
    // A player who signed out meanwhile ended the run: the site's refusal of the gone token is no error of theirs.
    const isSignedOut = error.kind === 'auth' && !deps.session.token;
    push(error.kind === 'cancelled' || isSignedOut ? idleRecord() : errorRecord('Не получилось', error.message));
    throw failure;
  } finally {
    run.end();
    // The window went during the run; a game that now runs quits the launcher at its exit.
    if (work.quitWhenIdle && !work.gameRunning) deps.window.quit();
  }
}

/** Shows the presence without waiting for it: Discord being away never holds up a launch. */
function showPresence(deps: PlayDeps, game: RunningGame): void {
  const presence = deps.presence;
  if (!presence) return;
  void Promise.resolve()
    .then(() => presence.start(game))
    .catch((failure: unknown) => deps.log(`discord: ${String(failure)}`));
}

function onGameExit(
  deps: PlayDeps,
  code: number | null,
  ranMs: number,
  outputLog: string,
  push: (record: ProgressRecord) => void,
  crashedLaunch: (code: number | null) => CrashedLaunch,
): void {
  deps.work.gameExited();
  if (deps.presence)
    void Promise.resolve()
      .then(() => deps.presence?.stop())
      .catch(() => {});
  deps.log(`game exited with ${code ?? 'null'}`);
  const early = ranMs < deps.environment.earlyExitMs;
  // Recorded before the record goes out: the page asks for the diagnosis, or the notice, when it sees it.
  if (code !== null && code !== 0 && early) {
    deps.crashes?.record(crashedLaunch(code));
    push(errorRecord('Игра закрылась с ошибкой', `Код ${code}. Подробности: ${outputLog}`));
  } else {
    if (!early) deps.crashes?.recordLate(crashedLaunch(code));
    push(idleRecord());
  }
  const window = deps.window.mainWindow();
  // Read now, not at launch: the player may have changed it while playing.
  if (deps.settings.get().closeOnLaunch || !window) {
    deps.window.quit();
    return;
  }
  if (window.isMinimized()) window.restore();
  window.show();
}
