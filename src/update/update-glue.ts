import type { Log } from '../core/log.ts';
import type { UpdateStatus } from '../contract/records.ts';
import type { SelfUpdateService } from './update-service.ts';

/** Period of the repeated update check, in ms (two hours). */
export const UPDATE_CHECK_INTERVAL_MS = 7_200_000;

export type UpdateStatusListener = (status: UpdateStatus) => void;

export interface UpdateGlueOptions {
  log: Log;
  /** An unpacked build: updates are off unless `QUARROW_UPDATE_URL` names a feed. */
  isDevelopment: boolean;
  /** Loads the shell's self-update service; called once, on the first start. */
  loadService: () => Promise<SelfUpdateService>;
  env?: Readonly<Record<string, string | undefined>>;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Condenses the self-update service's events into one status record and hands every change to its
 * listeners; the core's own listener pushes it to the page.
 */
export class UpdateGlue {
  #status: UpdateStatus = { state: 'idle' };
  readonly #listeners: UpdateStatusListener[] = [];
  #install: (() => void) | null = null;
  #isStarted = false;
  #checkTimer: NodeJS.Timeout | null = null;
  readonly #options: UpdateGlueOptions;

  constructor(options: UpdateGlueOptions) {
    this.#options = options;
  }

  /** Adds a listener for every later record; answers a function that removes it again. */
  onStatus(listener: UpdateStatusListener): () => void {
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  get(): UpdateStatus {
    return this.#status;
  }

  set(status: UpdateStatus): void {
    this.#status = status;
    for (const listener of [...this.#listeners]) {
      try {
        listener(status);
      } catch {
        // One broken listener must not keep the record from the others or break the service's event.
      }
    }
  }

  /** Called once, 3000 ms after the platform is ready; never rejects. */
  async start(): Promise<void> {
    if (this.#isStarted) return;
    this.#isStarted = true;
    const { log, isDevelopment, env = process.env } = this.#options;
    // An installed build always uses the feed built into it; only development runs are steered.
    const override = isDevelopment ? env.QUARROW_UPDATE_URL?.trim() || undefined : undefined;
    if (isDevelopment && !override) {
      this.set({ state: 'disabled', message: 'Режим разработки' });
      return;
    }
    try {
      const service = await this.#options.loadService();
      service.autoDownload = true;
      service.autoInstallOnAppQuit = true;
      service.logger = {
        info: (message) => log(String(message)),
        warn: (message) => log(String(message)),
        error: (message) => log(String(message)),
        debug: () => undefined,
      };
      if (override) service.useFeedOverride(override);
      this.#follow(service);
      this.#install = () => service.quitAndInstall(true, true);
      const check = () => {
        Promise.resolve()
          .then(() => service.checkForUpdates())
          .catch((error: unknown) => log(`update check failed: ${failureText(error)}`));
      };
      check();
      this.#checkTimer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
      this.#checkTimer.unref();
    } catch (error) {
      this.set({ state: 'error', message: failureText(error) });
    }
  }

  /** Quits and installs a downloaded update; does nothing before the service was set up. */
  install(): void {
    this.#install?.();
  }

  /** Ends the periodic check. */
  dispose(): void {
    if (this.#checkTimer) clearInterval(this.#checkTimer);
    this.#checkTimer = null;
  }

  #follow(service: SelfUpdateService): void {
    service.on('checking-for-update', () => this.set({ state: 'checking' }));
    service.on('update-not-available', () => this.set({ state: 'none' }));
    service.on('update-available', (info) => this.set({ state: 'available', version: info.version }));
    service.on('download-progress', (info) => {
      const { version } = this.#status;
      const percent = info.percent / 100;
      this.set(version === undefined ? { state: 'downloading', percent } : { state: 'downloading', version, percent });
    });
    service.on('update-downloaded', (info) => this.set({ state: 'ready', version: info.version }));
    service.on('error', (error) => this.set({ state: 'error', message: error?.message || String(error) }));
  }
}
