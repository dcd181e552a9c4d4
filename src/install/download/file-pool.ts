import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PartWriter, Placed } from './download-fs.ts';
import { workerScript } from './worker-script.ts';
import {
  STAT_FILE,
  STAT_MISSING,
  type FileWorkerData,
  type Payload,
  type WorkerMessage as Message,
  type WorkerReply as Reply,
} from './file-worker.ts';

/** Bytes of one reusable shared buffer: a write batch and the chunk that passed its mark. */
const SLOT_BYTES = 524288;
/** Shared buffers kept for reuse: enough for every download in flight and the next batch of each. */
const SPARE_SLOTS = 16;
/** Fewest paths in one stat message: below it the message costs more than the stats. */
const STAT_BATCH = 512;

/** What a stat tells about one path. */
export interface FileFacts {
  size: number;
  mtimeMs: number;
  isFile: boolean;
}

interface Job {
  message: Message;
  /** Download work, which a few workers keep up with; more would only hold memory. */
  narrow: boolean;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

interface Lane {
  worker: Worker;
  job: Job | undefined;
  /** Jobs of the part files open on this worker, in order: a file's hash lives there. */
  queue: Job[];
  openParts: number;
}

export interface FilePoolOptions {
  /** Most workers at once, for hashing and stats; one less than the cores, at most 8. */
  size?: number;
  /** Most workers writing downloads and making stats; 2, or `size` when smaller: each holds about 10 MB. */
  downloadSize?: number;
  /** Milliseconds a pool with nothing to do keeps its workers. */
  idleMs?: number;
  /** A module exporting `fileOps` that every worker uses instead of `node:fs`: a disk with faults. */
  fileOps?: URL;
}

/**
 * Whole-file work on a few worker threads, so that the event loop keeps only the counters, the
 * cache and the progress timer: hashing for a repair on several cores, and the hashing and
 * writing of downloaded files, where one message costs the main thread less than the digest and
 * the calls into libuv's pool that opening, writing, closing and renaming take there. A part
 * file stays on the worker that opened it, with its running hash. Idle workers do not keep the
 * process alive and are ended after `idleMs`.
 */
export class FilePool {
  readonly #size: number;
  readonly #downloadSize: number;
  readonly #idleMs: number;
  readonly #lanes: Lane[] = [];
  readonly #queue: Job[] = [];
  #idleTimer: NodeJS.Timeout | undefined;
  #nextPart = 0;
  readonly #spareSlots: SharedArrayBuffer[] = [];

  readonly #workerData: FileWorkerData;

  constructor({ size = defaultPoolSize(), downloadSize = 2, idleMs = 2000, fileOps }: FilePoolOptions = {}) {
    this.#size = Math.max(1, size);
    this.#downloadSize = Math.max(1, Math.min(downloadSize, this.#size));
    this.#idleMs = idleMs;
    this.#workerData = { role: 'file-pool', ...(fileOps ? { fileOps: workerScript(fileOps).href } : {}) };
  }

  async hashFile(path: string): Promise<string> {
    return (await this.#run({ op: 'hash', path })).sha1 as string;
  }

  /** SHA-1 of each file in one message, in the order given; undefined for a file that could not be read. */
  async hashFiles(paths: readonly string[]): Promise<(string | undefined)[]> {
    if (paths.length === 0) return [];
    const { sha1s } = await this.#run({ op: 'hashMany', paths: [...paths] });
    return (sha1s as string[]).map((sha1) => sha1 || undefined);
  }

  /**
   * A stat of every path, following links, in the order given; nothing for a path that cannot be
   * stated. Large lists are split over the workers.
   */
  async statFiles(paths: readonly string[]): Promise<(FileFacts | undefined)[]> {
    if (paths.length === 0) return [];
    // As many batches as the download workers: stats need no more threads, and a cold start
    // that only finds files missing should not start the hashing workers for it.
    const batches = Math.max(1, Math.min(this.#downloadSize, Math.floor(paths.length / STAT_BATCH)));
    const per = Math.ceil(paths.length / batches);
    const replies = await Promise.all(
      Array.from({ length: batches }, (_, batch) =>
        this.#run({ op: 'stat', paths: paths.slice(batch * per, (batch + 1) * per) }, true),
      ),
    );
    const facts: (FileFacts | undefined)[] = [];
    for (const { stats } of replies) {
      const table = stats as Float64Array;
      for (let row = 0; row < table.length; row += 3) {
        const kind = table[row + 2];
        facts.push(
          kind === STAT_MISSING
            ? undefined
            : { size: table[row] as number, mtimeMs: table[row + 1] as number, isFile: kind === STAT_FILE },
        );
      }
    }
    return facts;
  }

  /** `DownloadFs.place` on a worker. */
  async placeFile(part: string, path: string, chunks: readonly Uint8Array[], sha1?: string): Promise<Placed> {
    const { sha1: digest, mtimeMs } = await this.#run({ op: 'place', part, path, sha1, ...this.#copy(chunks) }, true);
    return mtimeMs === undefined ? { sha1: digest as string } : { sha1: digest as string, mtimeMs };
  }

  /** `DownloadFs.openPart` on a worker. */
  async openPart(part: string, resumeFrom: number): Promise<PartWriter> {
    const lane = this.#laneForPart();
    const id = this.#nextPart++;
    lane.openParts++;
    let isOpen = true;
    const release = (): void => {
      if (!isOpen) return;
      isOpen = false;
      lane.openParts--;
      // The worker's reply came while the file still counted as open: look again for idleness.
      this.#pump();
    };
    try {
      await this.#runOn(lane, { op: 'openPart', id, part, resumeFrom });
    } catch (error) {
      release();
      throw error;
    }
    return {
      write: async (chunks) => void (await this.#runOn(lane, { op: 'writePart', id, ...this.#copy(chunks) })),
      finish: async () => {
        try {
          const { sha1, mtimeMs } = await this.#runOn(lane, { op: 'finishPart', id });
          return { sha1: sha1 as string, mtimeMs: mtimeMs as number };
        } finally {
          release();
        }
      },
      close: async () => {
        if (!isOpen) return;
        try {
          await this.#runOn(lane, { op: 'closePart', id });
        } finally {
          release();
        }
      },
    };
  }

  /** Ends every worker; pending jobs fail. */
  async close(): Promise<void> {
    clearTimeout(this.#idleTimer);
    const lanes = this.#lanes.splice(0);
    const closed = new Error('file pool closed');
    this.#spareSlots.length = 0;
    for (const job of this.#queue.splice(0)) job.reject(closed);
    for (const lane of lanes) for (const job of lane.queue.splice(0)) job.reject(closed);
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }

  /**
   * The chunks in a shared buffer taken from the spares: a fresh buffer per batch would cost the
   * main thread a page fault for every 4 KiB of it, more than the copy itself.
   */
  #copy(chunks: readonly Uint8Array[]): Payload {
    let length = 0;
    for (const chunk of chunks) length += chunk.length;
    const slot =
      length <= SLOT_BYTES
        ? (this.#spareSlots.pop() ?? new SharedArrayBuffer(SLOT_BYTES))
        : new SharedArrayBuffer(length);
    const view = new Uint8Array(slot, 0, length);
    let offset = 0;
    for (const chunk of chunks) {
      view.set(chunk, offset);
      offset += chunk.length;
    }
    return { slot, length };
  }

  #release(message: Message): void {
    if ('slot' in message && message.slot.byteLength === SLOT_BYTES && this.#spareSlots.length < SPARE_SLOTS)
      this.#spareSlots.push(message.slot);
  }

  #run(message: Message, narrow = false): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ message, narrow, resolve, reject });
      this.#pump();
    });
  }

  #runOn(lane: Lane, message: Message): Promise<Reply> {
    return new Promise((resolve, reject) => {
      if (!this.#lanes.includes(lane)) return reject(new Error('file pool worker ended'));
      lane.queue.push({ message, narrow: true, resolve, reject });
      this.#pump();
    });
  }

  /** The worker with the fewest part files open; a new one while the pool may grow. */
  #laneForPart(): Lane {
    let best: Lane | undefined;
    for (const lane of this.#lanes) if (!best || lane.openParts < best.openParts) best = lane;
    if (best && best.openParts === 0) return best;
    return this.#spawn(this.#downloadSize) ?? (best as Lane);
  }

  #pump(): void {
    clearTimeout(this.#idleTimer);
    for (const lane of this.#lanes) if (!lane.job) this.#start(lane);
    while (this.#queue.length > 0) {
      const lane = this.#spawn((this.#queue[0] as Job).narrow ? this.#downloadSize : this.#size);
      if (!lane) break;
      this.#start(lane);
    }
    if (this.#lanes.every((lane) => !lane.job && lane.openParts === 0)) {
      this.#idleTimer = setTimeout(() => void this.close(), this.#idleMs);
      this.#idleTimer.unref();
    }
  }

  #start(lane: Lane): void {
    const job = lane.queue.shift() ?? this.#queue.shift();
    if (!job) return;
    lane.job = job;
    lane.worker.ref();
    const { message } = job;
    lane.worker.postMessage(message);
  }

  #spawn(limit: number): Lane | undefined {
    if (this.#lanes.length >= limit) return undefined;
    // The script is plain JavaScript: the parent's loader options (tsx's) would only slow each start.
    const lane: Lane = {
      worker: new Worker(workerScript(WORKER_URL), { workerData: this.#workerData, execArgv: [] }),
      job: undefined,
      queue: [],
      openParts: 0,
    };
    lane.worker.on('message', (reply: Reply) => {
      const job = lane.job;
      lane.job = undefined;
      lane.worker.unref();
      if (job) {
        this.#release(job.message);
        if (reply.message === undefined) job.resolve(reply);
        else job.reject(Object.assign(new Error(reply.message), { code: reply.code }));
      }
      this.#pump();
    });
    lane.worker.on('error', (error) => {
      const index = this.#lanes.indexOf(lane);
      if (index >= 0) this.#lanes.splice(index, 1);
      lane.job?.reject(error);
      lane.job = undefined;
      for (const job of lane.queue.splice(0)) job.reject(error);
      this.#pump();
    });
    lane.worker.unref();
    this.#lanes.push(lane);
    return lane;
  }
}

/** Beside this module: the built worker next to the bundle, the source one when run from the sources. */
const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './file-worker.ts' : './file-worker.mjs', import.meta.url);

function defaultPoolSize(): number {
  return Math.min(8, Math.max(1, availableParallelism() - 1));
}

let shared: FilePool | undefined;

/**
 * The core's one pool, shared by every run: its workers start when work comes and end after half a
 * minute without any, so runs that follow each other find them started.
 */
export function sharedFilePool(): FilePool {
  return (shared ??= new FilePool({ idleMs: 30000 }));
}
