/**
 * The contract between the play pipeline and the preparation module. Types only: the pipeline must
 * not load the preparation code before the first Play.
 */
import type { ProgressRecord, UserRecord } from '../core/records.ts';
import type { ServerEntry } from '../core/server-catalog.ts';
import type { GameSiteClient, PreparedGame } from './start-game.ts';

/** The server a run is for, as the catalog checked it. */
export type PlayServer = ServerEntry;

/** The site API client as the preparation and the launch use it. */
export interface PreparationClient extends GameSiteClient {
  request(method: string, path: string, options?: { absolute?: boolean; auth?: boolean; signal?: AbortSignal }): Promise<unknown>;
}

/** Optional groups of the client files, from the player's switches. */
export interface OptionalSelection {
  distanthorizons: boolean;
  shaders: boolean;
  effects: boolean;
}

export interface GameConfigInput {
  graphicsPreset: string;
  graphicsApplied?: string;
  shaders: boolean;
  shaderQuality: string;
  shaderApplied?: string;
  keybindsApplied?: number;
}

export interface GameConfigResult {
  graphicsApplied?: string;
  shaderApplied?: string;
  keybindsApplied?: number;
  /** Options keys moved to new keys, present only when the key-binding step ran. */
  keybindsChanged?: Record<string, string>;
  /** The shader pack's file name found in the manifest. */
  shaderPack?: string;
}

/** Where the installation fetches from and how patiently; the public services and the usual waits when absent. */
export interface InstallSettings {
  sources?: InstallSourcesLike;
  /** Waits between metadata attempts, in ms. */
  retry?: { delaysMs?: number[] };
  /** Wait after a failed download attempt, in ms. */
  backoffMs?: number;
}

/** Base addresses of Mojang's, Fabric's and Forge's services, by role. */
export type InstallSourcesLike = Record<'mojangMeta' | 'mojangAssets' | 'mojangLibraries' | 'javaRuntimes' | 'mavenCentral' | 'forgeMaven' | 'forgeFiles' | 'fabricMeta', string>;

export interface PrepareGameInput {
  client: PreparationClient;
  root: string;
  entry: PlayServer;
  repair: boolean;
  signal: AbortSignal;
  onProgress: (record: ProgressRecord) => void;
  log: (message: string) => void;
  fetch: typeof fetch;
  /** Like "QuarrowLauncher/1.2.0". */
  userAgent: string;
  selection: OptionalSelection;
  gameConfig: GameConfigInput;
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

export interface RunningGame {
  outputLog: string;
  /** Settles with the exit code, null when a signal ended the game. */
  exited: Promise<number | null>;
}

export interface PreparationModule {
  prepareGame(input: PrepareGameInput): Promise<PrepareGameResult>;
  startGame(input: PlayStartInput): Promise<RunningGame>;
}
