/*
 * Connects the launcher's shared services to the game requests coming from the UI. One function
 * maps those services onto what the play pipeline expects. The other builds the crash store and
 * the run signals once and returns a table of handlers that close over them, so separate requests
 * work on the same objects. Progress flows the other way: from the pipeline to the UI channel,
 * then to the run signals.
 */
import { openServerFolder, type PresenceSwitch } from '../core/core-operations.ts';
import type { Handlers } from '../core/dispatcher.ts';
import { systemInfo, type Machine } from '../core/memory.ts';
import type { EventName, PayloadOf } from '../contract/operations.ts';
import type { Platform } from '../core/platform.ts';
import type { ExclusiveWork } from '../core/exclusive-work.ts';
import { logsDir } from '../install/index.ts';
import { LastCrash } from './crash/last-crash.ts';
import { RunSignals, type RunKind } from './run-signals.ts';
import { runPlay, type PlayDeps } from './play-pipeline.ts';
import type { PlayEnvironment } from './play-environment.ts';
import { findRunningGame } from './running-game-file.ts';

/** What the game operations take from the launcher's services. */
export interface GameOperationDeps {
  platform: Pick<Platform, 'mainWindow' | 'quit' | 'appVersion' | 'platformKey' | 'paths' | 'openFolder'>;
  work: ExclusiveWork;
  settings: PlayDeps['settings'];
  sessions: PlayDeps['session'];
  client: PlayDeps['client'];
  configs: PlayDeps['servers'];
  machine: Machine;
  log: (message: string) => void;
  presence?: Pick<PresenceSwitch, 'start' | 'stop'>;
  sendToUi<N extends EventName>(channel: N, payload: PayloadOf<N>): void;
  play: PlayEnvironment;
}

export function playDeps(
  deps: GameOperationDeps,
  crashes?: PlayDeps['crashes'],
  signals?: Pick<RunSignals, 'observe'>,
): PlayDeps {
  return {
    work: deps.work,
    settings: deps.settings,
    session: deps.sessions,
    client: deps.client,
    servers: deps.configs,
    window: { mainWindow: () => deps.platform.mainWindow(), quit: () => deps.platform.quit() },
    launcherVersion: deps.platform.appVersion,
    // Computed on each call, not once when the dependencies are assembled.
    safeMemoryMb: () => systemInfo(deps.machine).safeMemoryMb,
    log: deps.log,
    // The UI gets the record before the signals do. Without `signals` the UI still receives its
    // progress.
    publish: (record) => {
      deps.sendToUi('game.onProgress', record);
      signals?.observe(record);
    },
    findRunningGame: (root) => findRunningGame(root),
    crashes,
    presence: deps.presence,
    environment: deps.play,
  };
}

/** `game.play`, `game.repair`, `game.cancel`, `game.progress`, `game.diagnosis`, `game.report`, `game.crashNotice`, `game.dismissCrashNotice`, `settings.openLogsDir`. */
export function gameHandlers(deps: GameOperationDeps) {
  const { platform } = deps;
  // The same instance goes to the pipeline through `playDeps` and answers the diagnosis, report
  // and notice handlers below.
  const crashes = new LastCrash({
    launcherVersion: platform.appVersion,
    platform: platform.platformKey,
    home: platform.paths.home,
    log: deps.log,
  });
  // The window, the setting and the title are passed as functions, so each call sees the value of
  // that moment. The title is undefined while no game is recorded as running.
  const signals = new RunSignals({
    window: () => platform.mainWindow(),
    hidesWhilePlaying: () => deps.settings.get().closeOnLaunch,
    runningTitle: () => deps.work.runningGame?.serverTitle,
    log: deps.log,
    now: deps.play.now,
  });
  const play = playDeps(deps, crashes, signals);
  const run = (kind: RunKind, serverId: unknown) => {
    // A refused press must not restart the clock of the run that is under way.
    if (!deps.work.isGameFolderInUse) signals.begin(kind);
    // Reached even while the folder is in use: the refusal is the pipeline's to give, and its
    // answer goes back to the UI. Play and repair differ here only in the `repair` flag.
    return runPlay(play, { repair: kind === 'repair', serverId });
  };
  return {
    'game.play': (serverId) => run('play', serverId),
    'game.repair': (serverId) => run('repair', serverId),
    'game.cancel': () => deps.work.cancel(),
    'game.progress': () => deps.work.lastProgress,
    'game.diagnosis': () => crashes.diagnosis(),
    'game.report': () => crashes.report(),
    'game.crashNotice': () => crashes.notice(),
    'game.dismissCrashNotice': () => crashes.dismissNotice(),
    'settings.openLogsDir': (serverId) => openServerFolder(deps, serverId, logsDir),
  } satisfies Partial<Handlers>;
}
