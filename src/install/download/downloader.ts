import { basename, dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorCode, toLauncherError } from '../../core/errors.ts';
import { forEachBounded } from './bounded-parallel.ts';
import { describeDownloadFailure, downloadCancelled, HttpStatusError, MismatchError } from './download-errors.ts';
import { nodeDownloadFs, type DownloadFs, type EventThreadFs } from './download-fs.ts';
import { ProgressMeter, type DownloadSnapshot } from './download-progress.ts';
import { fetchTo, type FetchContext, type FetchLike } from './fetch-to.ts';
import { checkFreeSpace } from './free-space.ts';
import { FilePool, sharedFilePool, type FileFacts } from './file-pool.ts';
import { createUndiciFetch } from './undici-http.ts';

export type { DownloadSnapshot } from './download-progress.ts';
export type { FetchLike, FetchResponse } from './fetch-to.ts';

/** One file to have on disk. */
export interface DownloadItem {
  /** Absolute path of the target file. */
  path: string;
  /** Addresses to fetch it from, in order of preference; at least one. */
  urls: string[];
  /** Expected SHA-1, 40 hex digits in any letter case. */
  sha1?: string;
  /** Expected length in bytes, when the source gives one. */
  size?: number;
  /** Mode 0755 after download, except on Windows. */
  executable?: boolean;
}

/** The verify cache as the engine uses it. */
export interface DownloadCache {
  get(path: string, size: number, mtimeMs: number): string | undefined;
  set(path: string, size: number, mtimeMs: number, sha1: string): void;
  save(): Promise<void>;
}

export interface DownloaderOptions {
  /** Downloads in flight; 8. */
  concurrency?: number;
  /** Verifications in flight; 16. */
  verifyConcurrency?: number;
  /** Least number of attempts per file; 4. */
  retries?: number;
  /** The HTTP request function; undici with kept-alive connections by default. */
  fetch?: FetchLike;
  /** Milliseconds without a received byte before a request is given up as stalled; 30000. */
  stallTimeoutMs?: number;
  /** Wait in milliseconds after failed attempt n (from 0); min(8000, 500 × 2^n). */
  backoffMs?: number | ((attempt: number) => number);
  cache?: DownloadCache;
  signal?: AbortSignal;
  onProgress?: (snapshot: DownloadSnapshot) => void;
  /** Sent as `User-Agent`, like "QuarrowLauncher/1.2.0". */
  userAgent?: string;
  /** File operations of the event thread; tests replace single ones to inject disk failures. */
  fs?: Partial<EventThreadFs>;
  /** A module the file pool's workers take their file operations from; `node:fs` by default. */
  fileOps?: URL;
  /** SHA-1 of a whole file; by default a small pool of worker threads. */
  hashFile?: (path: string) => Promise<string>;
  /** The pool for hashing, stats and writes; the core's shared one unless `fileOps` asks for another. */
  pool?: FilePool;
  now?: () => number;
  /** Decides whether executables get their mode; the running system by default. */
  platform?: NodeJS.Platform;
}

const defaultBackoff = (attempt: number): number => Math.min(8000, 500 * 2 ** attempt);

/** A file the cache could not vouch for, with the stat that found it. */
export interface Unverified {
  item: DownloadItem;
  stats: FileFacts;
}

/** Files below this size go to the workers many to a message: for them the message costs more than the hash. */
export const SMALL_FILE_BYTES = 256 * 1024;
/** A batch of small files holds at most this many files and bytes, so the workers still share the end of the list. */
export const BATCH_FILES = 64;
export const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * The hashing jobs of a verify, largest first, so the longest files do not start last and leave
 * one worker hashing alone at the end: a large file alone, small files together in batches.
 */
export function planHashJobs(files: readonly Unverified[]): Unverified[][] {
  const sorted = [...files].sort((a, b) => b.stats.size - a.stats.size);
  const jobs: Unverified[][] = [];
  let batch: Unverified[] = [];
  let batchBytes = 0;
  for (const file of sorted) {
    if (file.stats.size >= SMALL_FILE_BYTES) {
      jobs.push([file]);
      continue;
    }
    if (batch.length === BATCH_FILES || batchBytes + file.stats.size > BATCH_BYTES) {
      jobs.push(batch);
      batch = [];
      batchBytes = 0;
    }
    batch.push(file);
    batchBytes += file.stats.size;
  }
  if (batch.length > 0) jobs.push(batch);
  return jobs;
}

/** Shown for a file: an asset object shows as its hash. */
export const displayName = (path: string): string => basename(path);

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

/** Failures of this computer that another attempt or another host cannot mend. */
const LOCAL_FAILURES = new Set(['ENOSPC', 'EROFS', 'ENAMETOOLONG', 'ERR_INVALID_ARG_VALUE']);

/**
 * The one way files reach a game folder from the network: verifies a batch through the verify
 * cache, then fetches what is missing, resumable, with fail-over between addresses and checks of
 * size and SHA-1. One instance serves a whole play or repair run, so a host that failed once is
 * tried last for the rest of the run.
 */
export class Downloader {
  /** Failed attempts per host, for the whole run. */
  readonly hostFailures = new Map<string, number>();
  readonly #meter: ProgressMeter;
  readonly #concurrency: number;
  readonly #verifyConcurrency: number;
  readonly #retries: number;
  readonly #backoff: (attempt: number) => number;
  readonly #signal: AbortSignal | undefined;
  readonly #cache: DownloadCache | undefined;
  readonly #fs: DownloadFs;
  readonly #hashFile: (path: string) => Promise<string>;
  readonly #hashFiles: (paths: readonly string[]) => Promise<(string | undefined)[]>;
  /** Stats of a whole batch; absent when a test replaced the event thread's `stat`. */
  readonly #statFiles: ((paths: readonly string[]) => Promise<(FileFacts | undefined)[]>) | undefined;
  readonly #fetchContext: Omit<FetchContext, 'signal'>;
  #linked: { halt: AbortSignal; signal: AbortSignal } | undefined;

  constructor(options: DownloaderOptions = {}) {
    this.#meter = new ProgressMeter(options.onProgress, options.now);
    this.#concurrency = options.concurrency ?? 8;
    this.#verifyConcurrency = options.verifyConcurrency ?? 16;
    this.#retries = options.retries ?? 4;
    const backoff = options.backoffMs ?? defaultBackoff;
    this.#backoff = typeof backoff === 'number' ? () => backoff : backoff;
    this.#signal = options.signal;
    this.#cache = options.cache;
    const pool = options.pool ?? (options.fileOps ? new FilePool({ fileOps: options.fileOps }) : sharedFilePool());
    this.#fs = {
      ...nodeDownloadFs,
      ...options.fs,
      place: (part, path, data, sha1) => pool.placeFile(part, path, data, sha1),
      openPart: (part, resumeFrom) => pool.openPart(part, resumeFrom),
    };
    const hashFile = options.hashFile;
    this.#hashFile = hashFile ?? ((path) => pool.hashFile(path));
    this.#hashFiles = hashFile
      ? (paths) => Promise.all(paths.map((path) => hashFile(path).catch(() => undefined)))
      : (paths) => pool.hashFiles(paths);
    this.#statFiles = options.fs?.stat ? undefined : (paths) => pool.statFiles(paths);
    this.#fetchContext = {
      fetch: options.fetch ?? createUndiciFetch({ connections: this.#concurrency }),
      fs: this.#fs,
      stallTimeoutMs: options.stallTimeoutMs ?? 30000,
      userAgent: options.userAgent,
      cache: options.cache,
      setsMode: (options.platform ?? process.platform) !== 'win32',
      madeFolders: new Map(),
      // A controller per file would be a good share of what outlives a minor collection; at most
      // one per download in flight is ever spare.
      spareRequests: options.fetch ? undefined : [],
    };
  }

  /** The counters as the next snapshot would show them. */
  snapshot(): DownloadSnapshot {
    return this.#meter.snapshot();
  }

  /** Verifies the batch, fetches what is missing or damaged, saves the cache; answers how many were fetched. */
  async run(items: readonly DownloadItem[]): Promise<number> {
    const missing = await this.filterMissing(removeDuplicates(items));
    if (missing.length > 0) await this.downloadAll(missing);
    await this.#cache?.save();
    return missing.length;
  }

  /** The items whose file on disk does not satisfy them, in the order the checks finished. */
  async filterMissing(items: readonly DownloadItem[]): Promise<DownloadItem[]> {
    const meter = this.#meter;
    meter.begin('verify', items.length, 0);
    const stopTicker = meter.startTicker();
    const missing: DownloadItem[] = [];
    const bounded = { limit: this.#verifyConcurrency, signal: this.#signal, cancelled: downloadCancelled };
    try {
      if (this.#statFiles === undefined) {
        await forEachBounded(items, bounded, async (item) => {
          meter.current = displayName(item.path);
          if (!(await this.isValid(item))) missing.push(item);
          meter.filesDone++;
        });
        return missing;
      }
      // One batch of stats on the pool, then only the files the cache cannot vouch for are hashed.
      if (this.#signal?.aborted) throw downloadCancelled();
      const facts = await this.#statFiles(items.map((item) => item.path));
      const toHash: Unverified[] = [];
      items.forEach((item, index) => {
        const stats = facts[index];
        const verdict = stats === undefined ? false : this.#judge(item, stats);
        if (verdict === undefined) return void toHash.push({ item, stats: stats as FileFacts });
        if (!verdict) missing.push(item);
        meter.filesDone++;
      });
      if (items.length > 0) meter.current = displayName((items.at(-1) as DownloadItem).path);
      await forEachBounded(planHashJobs(toHash), bounded, async (job) => {
        meter.current = displayName((job[0] as Unverified).item.path);
        const sha1s =
          job.length === 1
            ? [await this.#hashFile(job[0]!.item.path).catch(() => undefined)]
            : await this.#hashFiles(job.map(({ item }) => item.path));
        job.forEach(({ item, stats }, index) => {
          if (!this.#record(item, stats, sha1s[index])) missing.push(item);
        });
        meter.filesDone += job.length;
      });
    } finally {
      stopTicker();
    }
    return missing;
  }

  /** True when the file on disk is the item: size first, then the cached or computed SHA-1. */
  async isValid(item: DownloadItem): Promise<boolean> {
    let stats;
    try {
      stats = await this.#fs.stat(item.path);
    } catch {
      return false;
    }
    const facts = { size: stats.size, mtimeMs: stats.mtimeMs, isFile: stats.isFile() };
    return this.#judge(item, facts) ?? this.#hashAndRecord(item, facts);
  }

  /** The verdict a stat and the cache give; nothing when only the file's hash can tell. */
  #judge(item: DownloadItem, stats: FileFacts): boolean | undefined {
    if (!stats.isFile) return false;
    if (item.size !== undefined && item.size >= 0 && stats.size !== item.size) return false;
    if (item.sha1 === undefined) return true;
    const cached = this.#cache?.get(item.path, stats.size, stats.mtimeMs);
    return cached === undefined ? undefined : cached === item.sha1.toLowerCase();
  }

  async #hashAndRecord(item: DownloadItem, stats: FileFacts): Promise<boolean> {
    return this.#record(item, stats, await this.#hashFile(item.path).catch(() => undefined));
  }

  /** Keeps a file's hash in the cache; true when it is the item's. Nothing was read without a hash. */
  #record(item: DownloadItem, stats: FileFacts, actual: string | undefined): boolean {
    if (actual === undefined) return false;
    this.#cache?.set(item.path, stats.size, stats.mtimeMs, actual);
    return actual === (item.sha1 as string).toLowerCase();
  }

  /** Fetches every item, largest first, without verifying what is on disk. */
  async downloadAll(items: readonly DownloadItem[]): Promise<void> {
    const meter = this.#meter;
    const bytesTotal = items.reduce((sum, item) => sum + (item.size ?? 0), 0);
    meter.begin('download', items.length, bytesTotal);
    if (items.length > 0)
      await checkFreeSpace(dirname((items[0] as DownloadItem).path), bytesTotal, (path) => this.#fs.statfs(path));
    const stopTicker = meter.startTicker();
    try {
      const largestFirst = [...items].sort((a, b) => (b.size ?? 0) - (a.size ?? 0));
      await forEachBounded(
        largestFirst,
        { limit: this.#concurrency, signal: this.#signal, cancelled: downloadCancelled },
        (item, halt) => this.#downloadOne(item, halt),
      );
    } finally {
      stopTicker();
      meter.emit();
    }
  }

  async #downloadOne(item: DownloadItem, halt: AbortSignal): Promise<void> {
    const meter = this.#meter;
    const name = displayName(item.path);
    const context: FetchContext = { ...this.#fetchContext, signal: this.#requestSignal(halt) };
    const attempts = Math.max(this.#retries, item.urls.length + 1);
    let lastError: unknown = new Error('no address');
    const tries = new Map<string, number>();
    for (let attempt = 0; attempt < attempts && item.urls.length > 0; attempt++) {
      this.#throwIfStopped(halt);
      const url = this.#pickAddress(item.urls, tries);
      tries.set(url, (tries.get(url) ?? 0) + 1);
      meter.current = name;
      let tally = 0;
      try {
        const length = await fetchTo(
          item,
          url,
          (count) => {
            tally += count;
            meter.bytesDone += count;
          },
          context,
        );
        if (item.size === undefined) meter.bytesTotal += length;
        meter.filesDone++;
        return;
      } catch (error) {
        meter.bytesDone -= tally;
        if (this.#signal?.aborted) throw downloadCancelled(error);
        // Another file failed the batch; its error is the one reported, and no host is to blame.
        if (halt.aborted) throw error;
        const code = errorCode(error);
        if (code !== undefined && LOCAL_FAILURES.has(code)) throw toLauncherError(error, name);
        if (!(error instanceof MismatchError)) {
          const host = hostOf(url);
          this.hostFailures.set(host, (this.hostFailures.get(host) ?? 0) + 1);
        }
        lastError = error;
        if (error instanceof HttpStatusError && error.isPermanent && item.urls.length === 1) break;
        if (attempt + 1 < attempts)
          await sleep(this.#backoff(attempt), undefined, { signal: halt }).catch(() => undefined);
      }
    }
    throw describeDownloadFailure(lastError, item.path, name);
  }

  /** The cancel and the batch's halt as one signal, made once per batch rather than once per file. */
  #requestSignal(halt: AbortSignal): AbortSignal {
    if (!this.#signal) return halt;
    if (this.#linked?.halt !== halt) this.#linked = { halt, signal: AbortSignal.any([this.#signal, halt]) };
    return this.#linked.signal;
  }

  #throwIfStopped(halt: AbortSignal): void {
    if (this.#signal?.aborted) throw downloadCancelled();
    if (halt.aborted) throw halt.reason;
  }

  /**
   * The address least used so far: failures of its host in this run plus this item's own tries of
   * it, the item's order breaking ties. After a host failed, the next attempt goes elsewhere, and
   * addresses that keep failing take turns.
   */
  #pickAddress(urls: readonly string[], tries: ReadonlyMap<string, number>): string {
    let best = urls[0] as string;
    if (urls.length === 1) return best;
    let bestScore = Infinity;
    for (const url of urls) {
      const score = (this.hostFailures.get(hostOf(url)) ?? 0) + (tries.get(url) ?? 0);
      if (score < bestScore) {
        best = url;
        bestScore = score;
      }
    }
    return best;
  }
}

/** One item per path regardless of letter case: the later item's fields at the first one's position. */
export function removeDuplicates(items: readonly DownloadItem[]): DownloadItem[] {
  const positions = new Map<string, number>();
  const unique: DownloadItem[] = [];
  for (const item of items) {
    const key = item.path.toLowerCase();
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, unique.length);
      unique.push(item);
    } else unique[position] = item;
  }
  return unique;
}
