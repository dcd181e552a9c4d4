/**
 * Records that cross the boundary between the core and the UI. The site's own records are kept
 * loose on purpose: the core stores them as received and reads named fields defensively.
 */

export type PlatformKey = 'win32' | 'darwin' | 'linux';

/** The site's profile of the signed-in player; read fields are `username`, `realname`, `skin_url`. */
export type UserRecord = Record<string, unknown>;

/** Reply of GET /config; the catalog rules turn it into checked server entries. */
export type SiteConfig = Record<string, unknown>;

export interface SignInResult {
  user: UserRecord;
  /** The session is stored on disk and survives a restart. */
  remembered: boolean;
}

export interface RegistrationInput {
  username: string;
  name: string;
  email: string;
  password: string;
  agree: boolean;
  consent_pd: boolean;
  age_confirm: boolean;
}

export interface NewsItem {
  title?: unknown;
  excerpt?: unknown;
  published_at?: unknown;
  url?: unknown;
  /** An http(s) picture address, or null. */
  image: string | null;
  [field: string]: unknown;
}

/** The site's status reply as sent; the UI reads `online`, `players`, `max`. */
export type StatusReply = Record<string, unknown>;

export interface SkinPick {
  path: string;
  width: number;
  height: number;
  /** The file as a `data:image/png;base64,…` address. */
  dataUrl: string;
}

export interface SkinLibraryEntry {
  id: unknown;
  title: string;
  model: 'slim' | 'classic';
  url: string;
}

export interface Cape {
  id: string;
  title: string;
  url: string;
  owned: boolean;
  selected: boolean;
}

export interface SystemInfo {
  totalMemoryMb: number;
  recommendedMemoryMb: number;
  safeMemoryMb: number;
  minMemoryMb: number;
  maxMemoryMb: number;
  platform: PlatformKey;
  /** Like "1.2.0". */
  appVersion: string;
  defaultGameDir: string;
}

export type ProgressPhase = 'idle' | 'preparing' | 'downloading' | 'launching' | 'running' | 'error';
export type ProgressStep = 'prepare' | 'game' | 'mods' | 'launch';

export interface ProgressRecord {
  phase: ProgressPhase;
  step?: ProgressStep;
  /** Russian label of the stage; empty for a plain idle record. */
  stage: string;
  /** Overall progress from 0 to 1, or null when there is none to show. */
  percent: number | null;
  serverId?: string;
  message?: string;
  currentFile?: string;
  bytesDone?: number;
  bytesTotal?: number;
  /** Bytes per second. */
  speed?: number;
  filesDone?: number;
  filesTotal?: number;
}

/** The record of no run: before the first one, after a cancel, and what the page starts from. */
export const IDLE_PROGRESS: ProgressRecord = Object.freeze({ phase: 'idle', stage: '', percent: null });

export type UpdateState = 'idle' | 'disabled' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  version?: string;
  /** Share of the download done, from 0 to 1. */
  percent?: number;
  message?: string;
}

/** Why the game closed with an error, when the launcher can tell. */
export type CrashCause =
  'out-of-memory' | 'damaged-files' | 'java-version' | 'mods' | 'graphics-driver' | 'shaders' | 'jvm-crash';

/** The one-click fix a cause offers: the settings tab, or the file check of the crashed server. */
export type CrashAction = 'open-settings' | 'repair';

/** The diagnosis of a launch that closed with an error; answered by `game.diagnosis`. */
export interface CrashDiagnosis {
  cause: CrashCause;
  /** What the player reads, in Russian. */
  text: string;
  /** Absent when nothing in the launcher fixes it (a graphics driver update, for one). */
  action?: CrashAction;
  /** Mods the loader's report names, like ["Iris", "Sodium"]; only for `mods`, when it names them. */
  mods?: string[];
  /** The server whose game crashed; the file check is for that server. */
  serverId?: string;
}

/**
 * A game that crashed after its first minute, in the middle of play: shown once on the play panel
 * when the player comes back; answered by `game.crashNotice` until it is dismissed or a run begins.
 */
export interface CrashNotice {
  /** The server whose game crashed. */
  serverId: string;
  /** Null when the launcher does not know the cause. */
  diagnosis: CrashDiagnosis | null;
  /** The masked report «Скопировать отчёт» copies. */
  report: string;
}
