import { dirname } from 'node:path';
import { HttpStatusError, MismatchError, StallError } from './download-errors.ts';
import type { DownloadFs, PartWriter } from './download-fs.ts';
import type { DownloadItem } from './downloader.ts';

/** A response as the engine needs it: a status and the body as a stream of byte chunks. */
export interface FetchResponse {
  status: number;
  ok: boolean;
  body: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array> | null;
}

/** The HTTP request function; the global `fetch` fits. */
export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<FetchResponse>;

export interface FetchContext {
  fetch: FetchLike;
  fs: DownloadFs;
  /** Aborts the request: the run's cancel, or a failure elsewhere in the batch. */
  signal: AbortSignal;
  stallTimeoutMs: number;
  userAgent: string | undefined;
  cache: { set(path: string, size: number, mtimeMs: number, sha1: string): void } | undefined;
  setsMode: boolean;
  /**
   * Folders made in this run, each with whether this run created it: an asset batch shares 256 of
   * them among thousands of files, and a folder this run created holds no partial file to resume.
   */
  madeFolders?: Map<string, Promise<boolean>>;
  /**
   * Controllers of finished requests that were never aborted, for the next ones: only for a client
   * that removes its listener from the signal when a request ends, as the default one does.
   */
  spareRequests?: AbortController[];
}

/**
 * A body up to this size is kept in memory and written whole once checked; a larger one is
 * written in batches of this size, so memory stays bounded for any file size.
 */
const WRITE_BATCH_BYTES = 262144;

const isAsyncIterable = (body: object): body is AsyncIterable<Uint8Array> => Symbol.asyncIterator in body;

function chunksOf(body: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  return isAsyncIterable(body) ? body : readAll(body);
}

async function* readAll(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

const sizeOf = (fs: DownloadFs, path: string): Promise<number> =>
  fs.stat(path).then(
    (stats) => stats.size,
    () => 0,
  );

/** Makes the folder once per run; answers whether this run created it. */
function makeFolder(folder: string, context: FetchContext): Promise<boolean> {
  const { madeFolders } = context;
  let made = madeFolders?.get(folder);
  if (made === undefined) {
    made = context.fs.mkdir(folder, { recursive: true }).then((first) => first !== undefined);
    madeFolders?.set(folder, made);
    made.catch(() => madeFolders?.delete(folder));
  }
  return made;
}

/**
 * The requests in flight under each signal of a run. One listener per signal aborts them all: a
 * listener added and removed per file costs each of thousands of small files its share of what
 * outlives a minor collection, and that grows the young generation.
 */
const inFlight = new WeakMap<AbortSignal, Set<AbortController>>();

/** Has the request aborted with the signal, at once when it already is. */
function follow(signal: AbortSignal, request: AbortController): Set<AbortController> {
  let requests = inFlight.get(signal);
  if (requests === undefined) {
    const tracked = new Set<AbortController>();
    requests = tracked;
    inFlight.set(signal, tracked);
    signal.addEventListener(
      'abort',
      () => {
        for (const each of tracked) each.abort(signal.reason);
        tracked.clear();
      },
      { once: true },
    );
  }
  if (signal.aborted) request.abort(signal.reason);
  else requests.add(request);
  return requests;
}

/**
 * Fetches one address into the item's ".part" file, continuing it with a range request when it
 * exists, checks size and SHA-1, and only then moves it to the item's path. Answers the file's
 * length. Anything but a mismatch or a 416 keeps the partial file for the next attempt.
 */
export async function fetchTo(
  item: DownloadItem,
  url: string,
  onBytes: (count: number) => void,
  context: FetchContext,
): Promise<number> {
  const { fs } = context;
  const part = `${item.path}.part`;
  const folder = dirname(item.path);
  const isFreshFolder = await makeFolder(folder, context);
  let have = isFreshFolder ? 0 : await sizeOf(fs, part);
  if (item.size !== undefined && have >= item.size) {
    await fs.rm(part, { force: true });
    have = 0;
  }

  const request = context.spareRequests?.pop() ?? new AbortController();
  const requests = follow(context.signal, request);
  let isStalled = false;
  const stallTimer = setTimeout(() => {
    isStalled = true;
    request.abort(new Error('stalled'));
  }, context.stallTimeoutMs);

  try {
    const headers: Record<string, string> = {};
    if (context.userAgent) headers['User-Agent'] = context.userAgent;
    if (have > 0) headers.Range = `bytes=${have}-`;
    const response = await context.fetch(url, { headers, signal: request.signal });
    if (response.status === 416) {
      await fs.rm(part, { force: true });
      throw new Error('range not satisfiable');
    }
    if (!response.ok || !response.body) throw new HttpStatusError(response.status, url);

    const isContinuing = have > 0 && response.status === 206;
    // A body that fits one batch is hashed and written in one go once its size is checked; a
    // larger one, or the rest of a partial file, goes to the ".part" file a batch at a time. Both
    // are hashed where they are written, off this thread by default.
    let writer: PartWriter | undefined;
    let length = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    // One batch is written while the next one arrives; a failed write fails the next flush.
    let writing: Promise<void> = Promise.resolve();
    const flush = async (): Promise<void> => {
      writer ??= await fs.openPart(part, 0);
      await writing;
      writing = writer.write(pending);
      pending = [];
      pendingBytes = 0;
      writing.catch(() => undefined);
    };
    let written: { sha1: string; mtimeMs: number } | undefined;
    try {
      if (isContinuing) {
        writer = await fs.openPart(part, have);
        length = have;
        onBytes(have);
      }
      try {
        for await (const chunk of chunksOf(response.body)) {
          stallTimer.refresh();
          length += chunk.length;
          // Past the known size the body cannot become the file: stop reading rather than write a
          // wrong or endless body to the disk; the size check below refuses it.
          if (item.size !== undefined && length > item.size) break;
          onBytes(chunk.length);
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
        }
      } catch (error) {
        // What arrived before a cut or a cancel is kept for the resume.
        if (pendingBytes > 0) await flush().catch(() => undefined);
        throw error;
      }
      if (writer) {
        if (pendingBytes > 0) await flush();
        await writing;
        written = await writer.finish();
      }
    } finally {
      await writing.catch(() => undefined);
      await writer?.close();
    }

    if (item.size !== undefined && length !== item.size) {
      await fs.rm(part, { force: true });
      throw new MismatchError('size', `размер ${length} вместо ${item.size}`);
    }
    const expected = item.sha1?.toLowerCase();
    const { sha1: digest, mtimeMs } = written ?? (await fs.place(part, item.path, pending, expected));
    if (expected !== undefined && digest !== expected) {
      // Also a partial file that a host answering 200 to the range request made stale.
      await fs.rm(part, { force: true });
      throw new MismatchError('checksum', 'контрольная сумма не совпала');
    }
    if (written) await fs.rename(part, item.path);
    if (item.executable && context.setsMode) await fs.chmod(item.path, 0o755);
    if (expected !== undefined && context.cache) context.cache.set(item.path, length, mtimeMs as number, digest);
    return length;
  } catch (error) {
    // The folder may have gone meanwhile (an antivirus, the player), and it may now hold this
    // partial file: the next attempt makes it again and looks.
    context.madeFolders?.delete(folder);
    // Frees the connection of a body left unread.
    if (!request.signal.aborted) request.abort();
    // Whatever the client made of the abort (a reset, an AbortError), a stall is reported as one.
    if (isStalled) throw new StallError();
    throw error;
  } finally {
    clearTimeout(stallTimer);
    requests.delete(request);
    if (!request.signal.aborted) context.spareRequests?.push(request);
  }
}
