import { EventEmitter } from 'node:events';
import type { PlatformKey } from '../../contract/records.ts';
import type { SelfUpdateService, UpdateLogger, UpdateServiceEvents } from '../../update/index.ts';

/**
 * The standalone shell's update service. It has no installer of its own, so it only asks a generic
 * feed (the files electron-builder publishes) whether a newer version exists and says so honestly:
 * it reports "checking", "none" or "available", and never a downloaded update.
 */

/** Channel file of electron-builder's generic feed for each platform. */
export function feedFileName(platform: PlatformKey): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

/**
 * The top-level `version` of a channel file, like "1.3.0". Only that one key is read, so a small
 * line reader does instead of a YAML parser; quotes and a trailing comment are allowed.
 */
export function readFeedVersion(text: string): string {
  for (const line of text.split(/\r?\n/)) {
    const match = /^version:[ \t]*(.*)$/.exec(line);
    if (!match) continue;
    let value = (match[1] ?? '').replace(/[ \t]+#.*$/, '').trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) value = value.slice(1, -1);
    if (VERSION.test(value)) return value;
    throw new Error(`update feed names no valid version: ${value.slice(0, 40)}`);
  }
  throw new Error('update feed names no version');
}

/** Semantic version order: positive when `a` is newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const left = VERSION.exec(a);
  const right = VERSION.exec(b);
  if (!left || !right) throw new Error(`not a version: ${left ? b : a}`);
  for (let index = 1; index <= 3; index++) {
    const difference = Number(left[index]) - Number(right[index]);
    if (difference !== 0) return Math.sign(difference);
  }
  return comparePrerelease(left[4], right[4]);
}

function comparePrerelease(a: string | undefined, b: string | undefined): number {
  // A release ranks above any of its pre-releases (1.3.0 > 1.3.0-beta.2).
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  const left = a.split('.');
  const right = b.split('.');
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const x = left[index];
    const y = right[index];
    if (x === undefined || y === undefined) return x === undefined ? -1 : 1;
    const isNumberX = /^\d+$/.test(x);
    const isNumberY = /^\d+$/.test(y);
    if (isNumberX && isNumberY && Number(x) !== Number(y)) return Math.sign(Number(x) - Number(y));
    if (isNumberX !== isNumberY) return isNumberX ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface FeedUpdateCheckerOptions {
  /** The running version, like "1.2.0". */
  appVersion: string;
  platform: PlatformKey;
  /** The feed to ask when no override is set; a standalone run has none built in. */
  feedUrl?: string;
  fetch?: typeof fetch;
  /** Limit for one feed request, in ms. */
  timeoutMs?: number;
}

export class FeedUpdateChecker implements SelfUpdateService {
  // Taken as the glue sets them; without an installer there is nothing to download or install.
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: UpdateLogger | null = null;
  readonly #events = new EventEmitter();
  readonly #options: FeedUpdateCheckerOptions;
  #feedUrl: string | undefined;

  constructor(options: FeedUpdateCheckerOptions) {
    this.#options = options;
    this.#feedUrl = options.feedUrl;
  }

  useFeedOverride(url: string): void {
    this.#feedUrl = url;
  }

  on<E extends keyof UpdateServiceEvents>(event: E, listener: UpdateServiceEvents[E]): this {
    this.#events.on(event, listener);
    return this;
  }

  async checkForUpdates(): Promise<{ version: string; isUpdateAvailable: boolean }> {
    this.#events.emit('checking-for-update');
    try {
      const version = await this.#readFeed();
      const isUpdateAvailable = compareVersions(version, this.#options.appVersion) > 0;
      this.logger?.info(`update feed: ${version}, running ${this.#options.appVersion}`);
      if (isUpdateAvailable) this.#events.emit('update-available', { version });
      else this.#events.emit('update-not-available', { version });
      return { version, isUpdateAvailable };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (this.#events.listenerCount('error') > 0) this.#events.emit('error', failure);
      throw failure;
    }
  }

  quitAndInstall(): void {
    this.logger?.warn('update: the standalone shell cannot install updates');
  }

  async #readFeed(): Promise<string> {
    if (!this.#feedUrl) throw new Error('no update feed configured');
    const base = this.#feedUrl.endsWith('/') ? this.#feedUrl : `${this.#feedUrl}/`;
    const address = new URL(feedFileName(this.#options.platform), base);
    const { fetch: fetchFeed = fetch, timeoutMs = 15_000 } = this.#options;
    const response = await fetchFeed(address, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`update feed answered HTTP ${response.status}`);
    }
    return readFeedVersion(await response.text());
  }
}
