import { createHash, type Hash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FileHandle } from 'node:fs/promises';
import type { Placed } from './download-fs.ts';

/** Chunk size for reading files to hash: large enough that a big file costs few calls. */
export const HASH_CHUNK_BYTES = 1048576;

// Plain script source, so the worker runs the same under the test runner, tsx and a bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(${HASH_CHUNK_BYTES});

function hash(path) {
  const fd = fs.openSync(path, 'r');
  try {
    const hash = createHash('sha1');
    let read;
    while ((read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0) hash.update(buffer.subarray(0, read));
    return { sha1: hash.digest('hex') };
  } finally {
    fs.closeSync(fd);
  }
}

function place(part, path, data, expected) {
  const sha1 = createHash('sha1').update(data).digest('hex');
  if (expected !== undefined && sha1 !== expected) return { sha1 };
  try {
    const fd = fs.openSync(part, 'w');
    let mtimeMs;
    try {
      for (let offset = 0; offset < data.length; ) offset += fs.writeSync(fd, data, offset);
      mtimeMs = fs.fstatSync(fd).mtimeMs;
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(part, path);
    return { sha1, mtimeMs };
  } catch (error) {
    try { fs.unlinkSync(part); } catch {}
    throw error;
  }
}

parentPort.on('message', ({ op, path, part, data, sha1 }) => {
  try {
    parentPort.postMessage(op === 'hash' ? hash(path) : place(part, path, data, sha1));
  } catch (error) {
    parentPort.postMessage({ message: String(error && error.message), code: error && error.code });
  }
});
`;

type Message = { op: 'hash'; path: string } | { op: 'place'; part: string; path: string; data: Uint8Array; sha1: string | undefined };

interface Reply {
  sha1?: string;
  mtimeMs?: number;
  message?: string;
  code?: string;
}

interface Job {
  message: Message;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

interface Lane {
  worker: Worker;
  job: Job | undefined;
}

/**
 * Whole-file work on a few worker threads, so that the event loop keeps only the counters, the
 * cache and the progress timer: hashing for a repair on several cores, and hashing and writing
 * small downloaded files, where one message costs the main thread less than the digest and the
 * four calls into libuv's pool that opening, writing, closing and renaming take there. Idle workers do not keep
 * the process alive and are ended after `idleMs`.
 */
export class FilePool {
  readonly #size: number;
  readonly #idleMs: number;
  readonly #lanes: Lane[] = [];
  readonly #queue: Job[] = [];
  #idleTimer: NodeJS.Timeout | undefined;

  constructor({ size = defaultPoolSize(), idleMs = 2000 }: { size?: number; idleMs?: number } = {}) {
    this.#size = Math.max(1, size);
    this.#idleMs = idleMs;
  }

  async hashFile(path: string): Promise<string> {
    return (await this.#run({ op: 'hash', path })).sha1 as string;
  }

  /**
   * `DownloadFs.place` on a worker: hashing and writing a small file there leaves the event loop
   * only the copy of its bytes. `data` is handed to the worker and unusable afterwards.
   */
  async placeFile(part: string, path: string, data: Uint8Array, sha1?: string): Promise<Placed> {
    const { sha1: digest, mtimeMs } = await this.#run({ op: 'place', part, path, data, sha1 });
    return mtimeMs === undefined ? { sha1: digest as string } : { sha1: digest as string, mtimeMs };
  }

  /** Ends every worker; pending jobs fail. */
  async close(): Promise<void> {
    clearTimeout(this.#idleTimer);
    const lanes = this.#lanes.splice(0);
    for (const job of this.#queue.splice(0)) job.reject(new Error('file pool closed'));
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }

  #run(message: Message): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ message, resolve, reject });
      this.#pump();
    });
  }

  #pump(): void {
    clearTimeout(this.#idleTimer);
    while (this.#queue.length > 0) {
      const lane = this.#lanes.find((candidate) => !candidate.job) ?? this.#spawn();
      if (!lane) return;
      const job = this.#queue.shift() as Job;
      lane.job = job;
      lane.worker.ref();
      const { message } = job;
      lane.worker.postMessage(message, message.op === 'place' ? [message.data.buffer as ArrayBuffer] : []);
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
