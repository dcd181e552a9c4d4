/**
 * One worker thread of the file pool: hashes files, and hashes and writes downloaded ones, with
 * synchronous calls, which on a thread of its own cost less than the trips through libuv's pool.
 * Started by `FilePool`; the bundle carries it as a file of its own beside the main one.
 */
import { createHash, type Hash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { nodeFileOps, type FileOps } from './file-ops.ts';

/** Chunk size for reading files to hash: large enough that a big file costs few calls. */
const HASH_CHUNK_BYTES = 1048576;

/** Bytes copied into memory the worker reads in place. */
export interface Payload {
  slot: SharedArrayBuffer;
  length: number;
}

export type WorkerMessage =
  | { op: 'hash'; path: string }
  | { op: 'hashMany'; paths: string[] }
  | { op: 'stat'; paths: string[] }
  | ({ op: 'place'; part: string; path: string; sha1: string | undefined } & Payload)
  | { op: 'openPart'; id: number; part: string; resumeFrom: number }
  | ({ op: 'writePart'; id: number } & Payload)
  | { op: 'finishPart' | 'closePart'; id: number };

/** A job's answer; `message` and `code` of the error when it failed. */
export interface WorkerReply {
  sha1?: string;
  /** Of a `hashMany`: per path its SHA-1, or an empty text where the file could not be read. */
  sha1s?: string[];
  /** Of a `stat`: per path its size, modification time and `STAT_*` kind, one after another. */
  stats?: Float64Array;
  mtimeMs?: number;
  message?: string;
  code?: string;
}

export interface FileWorkerData {
  /** Tells a worker of the pool from any other thread that may load this module. */
  role: 'file-pool';
  /** Address of a module exporting `fileOps` to use instead of `node:fs`. */
  fileOps?: string;
}

/** Kinds of a `stat` answer: nothing readable there, a regular file, anything else. */
export const STAT_MISSING = 0;
export const STAT_FILE = 1;
export const STAT_OTHER = 2;

interface OpenPart {
  fd: number;
  hash: Hash;
}

/** The worker's jobs over `fs`; part files stay open between messages, with their running hash. */
export function createFileWork(fs: FileOps): (message: WorkerMessage) => WorkerReply {
  const buffer = Buffer.allocUnsafe(HASH_CHUNK_BYTES);
  const parts = new Map<number, OpenPart>();

  /** Feeds `length` bytes from the start of `fd` into `hash`, or all of it for `Infinity`. */
  const hashInto = (hash: Hash, fd: number, length: number): Hash => {
    let position = 0;
    while (position < length) {
      const read = fs.readSync(
        fd,
        buffer,
        0,
        Math.min(buffer.length, length - position),
        length === Infinity ? null : position,
      );
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      position += read;
    }
    return hash;
  };

  /** Writes every byte; a short write (a disk filling up) is continued until it errors. */
  const writeAll = (fd: number, data: Uint8Array): void => {
    for (let offset = 0; offset < data.length;) offset += fs.writeSync(fd, data, offset);
  };

  const hashFile = (path: string): WorkerReply => {
    const fd = fs.openSync(path, 'r');
    try {
      return { sha1: hashInto(createHash('sha1'), fd, Infinity).digest('hex') };
    } finally {
      fs.closeSync(fd);
    }
  };

  /** Many small files in one message: for them the trip to the worker and back costs more than the hash. */
  const hashMany = (paths: readonly string[]): WorkerReply => {
    const sha1s = paths.map((path) => {
      try {
        return hashFile(path).sha1 as string;
      } catch {
        return '';
      }
    });
    return { sha1s };
  };

  /**
   * Stats of many files in one message: a warm verify is a stat per file, which here costs the
   * system call and not a promise and a trip through libuv's pool each.
   */
  const statAll = (paths: readonly string[]): WorkerReply => {
    const stats = new Float64Array(paths.length * 3);
    for (let index = 0; index < paths.length; index++) {
      let info;
      try {
        info = fs.statSync(paths[index] as string, { throwIfNoEntry: false });
      } catch {
        // Refused, or a file where a folder was expected: not there for the caller.
      }
      if (!info) continue;
      stats[index * 3] = info.size;
      stats[index * 3 + 1] = info.mtimeMs;
      stats[index * 3 + 2] = info.isFile() ? STAT_FILE : STAT_OTHER;
    }
    return { stats };
  };

  const place = (part: string, path: string, data: Uint8Array, expected: string | undefined): WorkerReply => {
    const sha1 = createHash('sha1').update(data).digest('hex');
    if (expected !== undefined && sha1 !== expected) return { sha1 };
    try {
      const fd = fs.openSync(part, 'w');
      let mtimeMs: number;
      try {
        writeAll(fd, data);
        mtimeMs = fs.fstatSync(fd).mtimeMs;
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(part, path);
      return { mtimeMs, sha1 };
    } catch (error) {
      try {
        fs.unlinkSync(part);
      } catch {
        // Never written, or already gone: the failure that matters is the one above.
      }
      throw error;
    }
  };

  const openPart = (id: number, part: string, resumeFrom: number): WorkerReply => {
    const hash = createHash('sha1');
    if (resumeFrom > 0) {
      const reader = fs.openSync(part, 'r');
      try {
        hashInto(hash, reader, resumeFrom);
      } finally {
        fs.closeSync(reader);
      }
    }
    parts.set(id, { fd: fs.openSync(part, resumeFrom > 0 ? 'a' : 'w'), hash });
    return {};
  };

  const openedPart = (id: number): OpenPart => {
    const open = parts.get(id);
    if (!open) throw new Error(`part file ${id} is not open`);
    return open;
  };

  const finishPart = (id: number): WorkerReply => {
    const { fd, hash } = openedPart(id);
    parts.delete(id);
    try {
      return { sha1: hash.digest('hex'), mtimeMs: fs.fstatSync(fd).mtimeMs };
    } finally {
      fs.closeSync(fd);
    }
  };

  const closePart = (id: number): WorkerReply => {
    const open = parts.get(id);
    parts.delete(id);
    if (open) fs.closeSync(open.fd);
    return {};
  };

  return (message) => {
    switch (message.op) {
      case 'hash':
        return hashFile(message.path);
      case 'hashMany':
        return hashMany(message.paths);
      case 'stat':
        return statAll(message.paths);
      case 'place':
        return place(message.part, message.path, new Uint8Array(message.slot, 0, message.length), message.sha1);
      case 'openPart':
        return openPart(message.id, message.part, message.resumeFrom);
      case 'writePart': {
        const { fd, hash } = openedPart(message.id);
        const data = new Uint8Array(message.slot, 0, message.length);
        writeAll(fd, data);
        hash.update(data);
        return {};
      }
      case 'finishPart':
        return finishPart(message.id);
      case 'closePart':
        return closePart(message.id);
    }
  };
}

async function serve(port: NonNullable<typeof parentPort>, data: FileWorkerData): Promise<void> {
  const fs = data.fileOps === undefined ? nodeFileOps : ((await import(data.fileOps)) as { fileOps: FileOps }).fileOps;
  const run = createFileWork(fs);
  port.on('message', (message: WorkerMessage) => {
    try {
      port.postMessage(run(message));
    } catch (error) {
      const { message: text, code } = (error ?? {}) as NodeJS.ErrnoException;
      port.postMessage({ message: String(text), code } satisfies WorkerReply);
    }
  });
}

const data = workerData as Partial<FileWorkerData> | null;
// Messages wait in the port until the listener is there, so the pool may post at once.
if (parentPort && data?.role === 'file-pool') await serve(parentPort, data as FileWorkerData);
