/**
 * The contract between the play pipeline and the preparation module. Types only: the pipeline must
 * not load the preparation code before the first Play.
 */
import type { ProgressRecord, UserRecord } from '../contract/records.ts';
import type { ServerEntry } from '../core/server-catalog.ts';
import type { InstallSources, RetryOptions } from '../install/index.ts';
import type { OptionalSelection } from './client-files/client-sync-plan.ts';
import type { GameConfig, GameConfigResult } from './options/game-options.ts';
import type { GameSiteClient, PreparedGame } from './launch/launch-game.ts';

/** The server a run is for, as the catalog checked it. */
export type PlayServer = ServerEntry;

/** The site API client as the preparation and the launch use it. */
export interface PreparationClient extends GameSiteClient {
  request(
    method: string,
    path: string,
    options?: { absolute?: boolean; auth?: boolean; signal?: AbortSignal },
  ): Promise<unknown>;
}

/** Where the installation fetches from and how patiently; the public services and the usual waits when absent. */
export interface InstallSettings {
  sources?: InstallSources;
  /** Waits between metadata attempts, in ms. */
  retry?: RetryOptions;
  /** Wait after a failed download attempt, in ms. */
  backoffMs?: number;
  /** Silence after which a download is given up as stalled, in ms; the engine's 30000 when absent. */
  stallTimeoutMs?: number;
}

export interface PrepareGameInput {
  client: PreparationClient;
  root: string;
  entry: PlayServer;
  repair: boolean;
  signal: AbortSignal;
  onProgress: (record: ProgressRecord) => void;
  log: (message: string) => void;
  /** The core's HTTP client when it has its own; the installation's defaults otherwise. */
  fetch?: typeof fetch;
  /** Like "QuarrowLauncher/1.2.0". */
  userAgent: string;
  selection: OptionalSelection;
  gameConfig: GameConfig;
  install?: InstallSettings;
}

export interface PrepareGameResult extends PreparedGame {
  javaComponent: string;
  javaMajor: number;
  manifest: unknown;
  sync: unknown;
  /** Absent when the option files were not written (Forge, or a failure that was logged). */
  gameConfig?: GameConfigResult;
}

export interface PlayStartInput {
  client: PreparationClient;
  root: string;
  entry: PlayServer;
  prepared: PrepareGameResult;
  user: UserRecord;
  memoryMb: number;
  fullscreen: boolean;
  launcherVersion: string;
  log: (message: string) => void;
}

/** The spawned game as the play pipeline watches it; the presence's own record is `RunningGame`. */
export interface GameProcess {
  outputLog: string;
  /** The join ticket and the session token of this launch, so that a crash report can mask them. */
  secrets?: readonly string[];
  /** Settles with the exit code, null when a signal ended the game. */
  exited: Promise<number | null>;
}

export interface PreparationModule {
  prepareGame(input: PrepareGameInput): Promise<PrepareGameResult>;
  startGame(input: PlayStartInput): Promise<GameProcess>;
}
