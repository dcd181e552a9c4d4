import type { PlatformKey } from '../contract/records.ts';

/**
 * What the taskbar button (Windows, Linux) or dock icon (macOS) shows of a run: nothing, a bar
 * of `fraction` (0 to 1), a bar without a known end, or the failed state.
 */
export type TaskbarProgress =
  { state: 'none' } | { state: 'normal'; fraction: number } | { state: 'indeterminate' } | { state: 'error' };

/** A system notification; clicking it brings the main window forward. */
export interface SystemNotice {
  /** Like "Quarrow: игра запущена". */
  title: string;
  body: string;
}

/** The one window that hosts the UI page. */
export interface MainWindow {
  isDestroyed(): boolean;
  minimize(): void;
  close(): void;
  hide(): void;
  show(): void;
  restore(): void;
  isMinimized(): boolean;
  focus(): void;
  /** Whether the player looks at the launcher: the window has the keyboard focus. */
  isFocused(): boolean;
  /** Draws the run's progress on the taskbar or dock; false where the shell has none to draw on. */
  setTaskbarProgress(progress: TaskbarProgress): boolean;
  /** Shows a system notification; false where the shell can show none (or the player refused them). */
  notify(notice: SystemNotice): boolean;
  /** Pushes an event to the page; the channel is the subscription's name, like "game.onProgress". */
  send(channel: string, payload: unknown): void;
}

export interface FolderDialogOptions {
  title: string;
  defaultPath?: string;
  /** Let the player make a new folder from the dialog. */
  createFolders?: boolean;
}

export interface FileDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface Dialogs {
  /** Answers the chosen folder, or null when the player cancelled. */
  pickFolder(parent: MainWindow, options: FolderDialogOptions): Promise<string | null>;
  /** Answers the chosen file, or null when the player cancelled. */
  pickFile(parent: MainWindow, options: FileDialogOptions): Promise<string | null>;
}

/** The operating system's string encryption, bound to the user's account. */
export interface Encryption {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  /** `shouldReEncrypt` asks the caller to store the text encrypted again, after a key change for one. */
  decrypt(bytes: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }>;
}

export interface PlatformPaths {
  userData: string;
  home: string;
  /** Roaming application data on Windows, Application Support on macOS, `~/.config` on Linux. */
  appData: string;
}

/** What the core needs from the desktop shell; an Electron and a standalone adapter implement it. */
export interface Platform {
  readonly platformKey: PlatformKey;
  readonly isDevelopment: boolean;
  /** Like "1.2.0". */
  readonly appVersion: string;
  readonly paths: PlatformPaths;
  /** The main window when it exists and is not destroyed. */
  mainWindow(): MainWindow | null;
  readonly dialogs: Dialogs;
  readonly encryption: Encryption;
  /** Opens an address in the default browser; resolves once the system has taken it. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager. */
  openFolder(folder: string): Promise<void>;
  /** Shows a file in the file manager: its folder, with the file selected where the system can. */
  showFile(file: string): Promise<void>;
  /** Total physical memory in bytes, read anew at each call. */
  totalMemoryBytes(): number;
  quit(): void;
}
