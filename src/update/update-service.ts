/**
 * The self-update service of the desktop shell, as the update glue drives it. The Electron shell
 * backs it with electron-updater; the event names are that library's, so its adapter stays thin.
 */

export interface UpdateLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

/** Listener shapes per event; each service may pass richer records than these. */
export interface UpdateServiceEvents {
  'checking-for-update': () => void;
  'update-not-available': () => void;
  'update-available': (info: { version: string }) => void;
  /** `percent` runs from 0 to 100. */
  'download-progress': (info: { percent: number }) => void;
  'update-downloaded': (info: { version: string }) => void;
  error: (error: Error, message?: string) => void;
}

export interface SelfUpdateService {
  /** Download a found update at once, in the background. */
  autoDownload: boolean;
  /** Install a downloaded update whenever the launcher quits. */
  autoInstallOnAppQuit: boolean;
  logger: UpdateLogger | null;
  /** Development runs only: ask this generic feed (an address like http://127.0.0.1:8080/updates/) instead of the built-in one. */
  useFeedOverride(url: string): void;
  on<E extends keyof UpdateServiceEvents>(event: E, listener: UpdateServiceEvents[E]): unknown;
  /** Asks the feed; the outcome arrives as events, and a failure also rejects. */
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}
