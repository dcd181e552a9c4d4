import { EventEmitter } from 'node:events';
import type { SelfUpdateService, UpdateLogger, UpdateServiceEvents } from '../src/update/update-service.ts';

/**
 * A self-update service that behaves like electron-updater towards the glue: a check announces
 * itself, then reports no update, an update (whose download the test drives with `emit`), or a
 * failure, which arrives both as an error event and as a rejected check.
 */
export class FakeUpdateService implements SelfUpdateService {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: UpdateLogger | null = null;
  feedOverride: string | null = null;
  checks = 0;
  readonly installs: [isSilent: boolean, isForceRunAfter: boolean][] = [];
  /** What the next checks find: no update, a newer version, or a failure. */
  next: { version: string } | 'none' | Error = 'none';
  readonly #events = new EventEmitter();

  useFeedOverride(url: string): void {
    this.feedOverride = url;
  }

  on<E extends keyof UpdateServiceEvents>(event: E, listener: UpdateServiceEvents[E]): this {
    this.#events.on(event, listener);
    return this;
  }

  emit<E extends keyof UpdateServiceEvents>(event: E, ...args: Parameters<UpdateServiceEvents[E]>): void {
    this.#events.emit(event, ...args);
  }

  checkForUpdates(): Promise<unknown> {
    this.checks++;
    this.emit('checking-for-update');
    const next = this.next;
    if (next instanceof Error) {
      this.emit('error', next);
      return Promise.reject(next);
    }
    if (next === 'none') this.emit('update-not-available');
    else this.emit('update-available', next);
    return Promise.resolve(next);
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}
