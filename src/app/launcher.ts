/**
 * The composition root: builds the long-lived services once, registers every subsystem's
 * operations and owns the lifecycle rules. Both shells (Electron and standalone) drive it; they
 * take the single-instance lock and set the user-data folder before calling `createLauncher`.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SiteApiClient, siteHandlers } from '../site/index.ts';
import { gameHandlers, playEnvironment, watchLeftGame, type PlayEnvironment } from '../game/index.ts';
import { gameFolderHandlers, installSources } from '../install/index.ts';
import { createPresenceSwitch, DiscordPresence } from '../presence/index.ts';
import { UpdateGlue, updaterHandlers, type SelfUpdateService } from '../update/index.ts';
import { coreHandlers, type PresenceSwitch } from '../core/core-operations.ts';
import { Dispatcher, type Handlers } from '../core/dispatcher.ts';
import { createLog, launcherLogFile, type Log } from '../core/log.ts';
import { bytesToMb, defaultGameDir, type Machine } from '../core/memory.ts';
import type { EventName, PayloadOf } from '../contract/operations.ts';
import type { Platform } from '../core/platform.ts';
import { SiteConfigCache } from '../core/site-config-cache.ts';
import { SessionStore } from '../core/session-store.ts';
import { SettingsStore } from '../core/settings.ts';
import { startLine, userAgent, type Environment } from '../core/startup.ts';
import { ExclusiveWork } from '../core/exclusive-work.ts';

/** Delay between the platform's ready and the first update check, in ms. */
export const UPDATE_START_DELAY_MS = 3000;

/** What only the shell can do; called from `ready` in this order. */
export interface ShellHooks {
  /** Installs a handler that refuses every permission request of the launcher's web content. */
  refusePermissions(): void;
  /** Creates and loads the main window. */
  createWindow(): void | Promise<void>;
}

export interface LauncherOptions {
  platform: Platform;
  /** Chosen by `resolveApiBase`. */
  apiBase: string;
  /** The game folder a development run asked for (`gameDirOverride`); else the platform's default. */
  defaultGameDir?: string;
  shell: ShellHooks;
  /** Loads the shell's self-update service, on the update glue's first start. */
  loadUpdateService: () => Promise<SelfUpdateService>;
  /** The site requests' time limit in ms; the client's 15000 when absent. */
  siteTimeoutMs?: number;
  /** Where a development run finds `QUARROW_UPDATE_URL`; the process environment by default. */
  env?: Environment;
  /** Replaces the Discord presence, for tests. */
  presence?: PresenceSwitch;
  /** The HTTP client of the site API client (and later of the game preparation). */
  fetch?: typeof fetch;
  /** Replaces the log file, for tests that read lines from memory. */
  log?: Log;
  setTimer?: (run: () => void, ms: number) => void;
}

/** Everything a subsystem's handlers (`siteHandlers`, `gameHandlers`, …) may take their dependencies from. */
export interface LauncherServices {
  platform: Platform;
  log: Log;
  apiBase: string;
  /** Like "QuarrowLauncher/1.2.0 (linux)"; sent with every site request. */
  userAgent: string;
  settings: SettingsStore;
  sessions: SessionStore;
  client: SiteApiClient;
  /** The site config of this run, fetched on first need. */
  configs: SiteConfigCache;
  /** One run, repair or clearing at a time, and the running game. */
  work: ExclusiveWork;
  machine: Machine;
  updater: UpdateGlue;
  /**
   * The Discord presence: `start` shows it for the running game it is given, `stop` clears it.
   */
  presence: PresenceSwitch;
  /** Pushes an event to the page while the main window exists; lost otherwise. */
  sendToUi<N extends EventName>(channel: N, payload: PayloadOf<N>): void;
  /**
   * What the game's runs take beyond the services: the HTTP client the launcher was given, where the
   * installation fetches from (the public services, or in development the variables' stand-ins),
   * a development run's own length of the game's first minute (`QUARROW_EARLY_EXIT_MS`), the clock.
   */
  play: PlayEnvironment;
}

/** Lets a development run shorten the first minute, so a crash in the middle of play needs no minute of waiting. */
function developmentEarlyExitMs(isDevelopment: boolean, env: NodeJS.ProcessEnv): number | undefined {
  const value = env.QUARROW_EARLY_EXIT_MS;
  return isDevelopment && value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : undefined;
}

export interface Launcher {
  readonly services: LauncherServices;
  readonly dispatcher: Dispatcher;
  /** The platform-ready steps: permissions, operations, window, start line, delayed update start. */
  ready(): Promise<void>;
  /** Another launcher process was started and handed over its notice. */
  onSecondInstance(): void;
  /** The main window is gone; a running game keeps the core alive until it exits. */
  onAllWindowsClosed(): void;
  onBeforeQuit(): void;
}

/**
 * One line per subsystem, each contributing the handlers of its own operations. Typed as the
 * whole table: an operation no subsystem serves is a type error here.
 */
function operationHandlers(services: LauncherServices): Handlers {
  return {
    ...coreHandlers(services),
    ...siteHandlers(services),
    ...gameFolderHandlers({ ...services, home: services.platform.paths.home }),
    ...gameHandlers(services),
    ...updaterHandlers(services.updater),
  };
}

export function createLauncher(options: LauncherOptions): Launcher {
  const { platform, apiBase, shell } = options;
  const env = options.env ?? process.env;
  const { userData, home, appData } = platform.paths;
  const logFile = launcherLogFile(userData);
  const logs = dirname(logFile);
  try {
    // The folder holds the session and the instance lock: only its owner may enter it.
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    mkdirSync(logs, { recursive: true });
  } catch {
    // Without the folder every log write fails and is ignored; the launcher itself still works.
  }
  const log = options.log ?? createLog({ file: logFile, echo: platform.isDevelopment });

  const machine: Machine = {
    platform: platform.platformKey,
    appVersion: platform.appVersion,
    defaultGameDir: options.defaultGameDir ?? defaultGameDir(platform.platformKey, home, appData),
    totalMemoryBytes: () => platform.totalMemoryBytes(),
  };
  const settings = new SettingsStore({
    file: join(userData, 'settings.json'),
    defaultGameDir: machine.defaultGameDir,
    totalMemoryMb: () => bytesToMb(platform.totalMemoryBytes()),
  });
  // Reads nothing yet: the session file is read when the page first asks for the session.
  const sessions = new SessionStore({ file: join(userData, 'session.bin'), encryption: platform.encryption });
  const agent = userAgent(platform.platformKey, platform.appVersion);
  const client = new SiteApiClient({
    baseUrl: apiBase,
    getToken: () => sessions.token,
    userAgent: agent,
    fetch: options.fetch,
    timeoutMs: options.siteTimeoutMs,
  });
  const updater = new UpdateGlue({
    log,
    isDevelopment: platform.isDevelopment,
    loadService: options.loadUpdateService,
    env,
  });
  const work = new ExclusiveWork();
  const configs = new SiteConfigCache({ client, settings });
  const presence =
    options.presence ??
    createPresenceSwitch({
      presence: new DiscordPresence({ log }),
      settings,
      loadConfig: () => configs.loadConfig(),
      siteRoot: client.siteRoot,
      log,
    });

  const sendToUi = <N extends EventName>(channel: N, payload: PayloadOf<N>): void => {
    const window = platform.mainWindow();
    if (window && !window.isDestroyed()) window.send(channel, payload);
  };

  const services: LauncherServices = {
    platform,
    log,
    apiBase,
    userAgent: agent,
    settings,
    sessions,
    client,
    configs,
    work,
    machine,
    updater,
    presence,
    sendToUi,
    play: playEnvironment({
      fetch: options.fetch,
      install: { sources: installSources(platform.isDevelopment, env) },
      earlyExitMs: developmentEarlyExitMs(platform.isDevelopment, env),
    }),
  };
  updater.onStatus((status) => sendToUi('updater.onStatus', status));

  const dispatcher = new Dispatcher({ log, ...sessions.operationHooks() });

  const setTimer =
    options.setTimer ??
    ((run: () => void, ms: number) => {
      setTimeout(run, ms).unref();
    });

  return {
    services,
    dispatcher,

    async ready() {
      shell.refusePermissions();
      dispatcher.serve(operationHandlers(services));
      await shell.createWindow();
      watchLeftGame({
        work: services.work,
        settings: services.settings,
        publish: (record) => sendToUi('game.onProgress', record),
        window: { hasWindow: () => platform.mainWindow() !== null, quit: () => platform.quit() },
        log,
      }).catch((failure: unknown) => log(`play: left game: ${String(failure)}`));
      log(startLine(apiBase, platform.appVersion));
      setTimer(() => {
        updater.start().catch((failure: unknown) => log(`update: start failed: ${String(failure)}`));
      }, UPDATE_START_DELAY_MS);
    },

    onSecondInstance() {
      const window = platform.mainWindow();
      log(window ? 'second instance: window brought to the front' : 'second instance: no window to show');
      if (!window) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    },

    onAllWindowsClosed() {
      const { work } = services;
      if (work.gameRunning) return;
      if (work.isPreparing) {
        // Quitting now would cut a run that may already have written the game's session file:
        // the run is cancelled instead, and ends the launcher when it is over.
        work.quitAfterRun();
        return;
      }
      platform.quit();
    },

    onBeforeQuit() {
      const presence = services.presence;
      if (presence.isActive()) void Promise.resolve(presence.stop()).catch(() => {});
    },
  };
}
