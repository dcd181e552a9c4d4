import { createHash, type Hash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FileHandle } from 'node:fs/promises';

/** Chunk size for reading files to hash: large enough that a big file costs few calls. */
export const HASH_CHUNK_BYTES = 1048576;

// Plain script source, so the worker runs the same under the test runner, tsx and a bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { openSync, readSync, closeSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(${HASH_CHUNK_BYTES});
parentPort.on('message', ({ id, path }) => {
  let fd;
  try {
    fd = openSync(path, 'r');
    const hash = createHash('sha1');
    let read;
    while ((read = readSync(fd, buffer, 0, buffer.length, null)) > 0) hash.update(buffer.subarray(0, read));
    parentPort.postMessage({ id, sha1: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, message: String(error && error.message), code: error && error.code });
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
});
`;

interface Job {
  path: string;
  resolve: (sha1: string) => void;
  reject: (error: Error) => void;
}

interface Lane {
  worker: Worker;
  job: Job | undefined;
}

interface Reply {
  sha1?: string;
  message?: string;
  code?: string;
}

/**
 * SHA-1 of whole files on a few worker threads, so that a repair hashes on several cores while the
 * event loop keeps the counters, the cache and the progress timer. Idle workers do not keep the
 * process alive and are ended after `idleMs`.
 */
export class HashPool {
  readonly #size: number;
  readonly #idleMs: number;
  readonly #lanes: Lane[] = [];
  readonly #queue: Job[] = [];
  #idleTimer: NodeJS.Timeout | undefined;

  constructor({ size = defaultPoolSize(), idleMs = 2000 }: { size?: number; idleMs?: number } = {}) {
    this.#size = Math.max(1, size);
    this.#idleMs = idleMs;
  }

  hashFile(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ path, resolve, reject });
      this.#pump();
    });
  }

  /** Ends every worker; pending jobs fail. */
  async close(): Promise<void> {
    clearTimeout(this.#idleTimer);
    const lanes = this.#lanes.splice(0);
    for (const job of this.#queue.splice(0)) job.reject(new Error('hash pool closed'));
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }

  #pump(): void {
    clearTimeout(this.#idleTimer);
    while (this.#queue.length > 0) {
      const lane = this.#lanes.find((candidate) => !candidate.job) ?? this.#spawn();
      if (!lane) return;
      const job = this.#queue.shift() as Job;
      lane.job = job;
      lane.worker.ref();
      lane.worker.postMessage({ id: 0, path: job.path });
    }
    if (this.#lanes.every((lane) => !lane.job)) {
      this.#idleTimer = setTimeout(() => void this.close(), this.#idleMs);
      this.#idleTimer.unref();
    }
  }

  #spawn(): Lane | undefined {
    if (this.#lanes.length >= this.#size) return undefined;
    const lane: Lane = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined };
    lane.worker.on('message', (reply: Reply) => {
      const job = lane.job;
      lane.job = undefined;
      lane.worker.unref();
      if (job) {
        if (reply.sha1 !== undefined) job.resolve(reply.sha1);
        else job.reject(Object.assign(new Error(reply.message ?? 'hash failed'), { code: reply.code }));
      }
      this.#pump();
    });
    lane.worker.on('error', (error) => {
      const index = this.#lanes.indexOf(lane);
      if (index >= 0) this.#lanes.splice(index, 1);
      lane.job?.reject(error);
      lane.job = undefined;
      this.#pump();
    });
    this.#lanes.push(lane);
    return lane;
  }
}

function defaultPoolSize(): number {
  return Math.min(8, Math.max(1, availableParallelism() - 1));
}

/** Feeds the first `length` bytes of an open file into `hash`, 1 MiB at a time. */
export async function hashPrefix(handle: FileHandle, length: number, hash: Hash): Promise<void> {
  const buffer = Buffer.allocUnsafe(Math.min(HASH_CHUNK_BYTES, length));
  let position = 0;
  while (position < length) {
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, length - position), position);
    if (bytesRead === 0) break;
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
}

export const newSha1 = (): Hash => createHash('sha1');
