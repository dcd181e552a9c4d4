import { createHash, type Hash } from 'node:crypto';
import { chmod, mkdir, open, rename, rm, stat, statfs, type FileHandle } from 'node:fs/promises';

/** Chunk size for reading files to hash: large enough that a big file costs few calls. */
export const HASH_CHUNK_BYTES = 1048576;

/** The file operations of the download engine; tests swap single ones to inject disk failures. */
export interface DownloadFs {
  stat(path: string): Promise<{ size: number; mtimeMs: number; isFile(): boolean }>;
  /** Free space is `bavail` × `bsize`. */
  statfs(path: string): Promise<{ bavail: number; bsize: number }>;
  /** Answers the first folder it created, nothing when the whole path was there. */
  mkdir(path: string, options: { recursive: true }): Promise<string | undefined>;
  rm(path: string, options: { force: true }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  open(path: string, flags: 'r' | 'w' | 'a'): Promise<FileHandle>;
  /**
   * Hashes a whole file that arrived in memory as `chunks` and, when its SHA-1 is `sha1` or none
   * is expected, writes it to `part` and moves it to `path`. Answers the digest, and the
   * modification time of the placed file; a file that does not match is not written. A failed
   * write leaves neither file.
   */
  place(part: string, path: string, chunks: readonly Uint8Array[], sha1?: string): Promise<Placed>;
  /**
   * Opens a ".part" file to be written in batches and hashed as it grows: from the start, or, when
   * `resumeFrom` is above 0, after that many bytes already there, which are hashed first.
   */
  openPart(part: string, resumeFrom: number): Promise<PartWriter>;
}

export interface PartWriter {
  /** Appends the bytes of `chunks`; they are not used after the call returns. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Closes the file; answers the SHA-1 of all its bytes and its modification time. */
  finish(): Promise<{ sha1: string; mtimeMs: number }>;
  /** Closes the file if it is still open, keeping what was written. */
  close(): Promise<void>;
}

export interface Placed {
  sha1: string;
  /** Absent when the content did not match and nothing was written. */
  mtimeMs?: number;
}

type PlaceOps = Pick<DownloadFs, 'open' | 'rename' | 'rm'>;

const joined = (chunks: readonly Uint8Array[]): Uint8Array => (chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks));

/** `place` made of the other operations, so that a test swapping one of them reaches it too. */
export const placeThrough =
  (fs: PlaceOps): DownloadFs['place'] =>
  async (part, path, chunks, sha1) => {
    const data = joined(chunks);
    const digest = createHash('sha1').update(data).digest('hex');
    if (sha1 !== undefined && digest !== sha1) return { sha1: digest };
    try {
      const handle = await fs.open(part, 'w');
      let mtimeMs: number;
      try {
        await writeAll(handle, data);
        mtimeMs = (await handle.stat()).mtimeMs;
      } finally {
        await handle.close();
      }
      await fs.rename(part, path);
      return { sha1: digest, mtimeMs };
    } catch (error) {
      await fs.rm(part, { force: true }).catch(() => undefined);
      throw error;
    }
  };

/** `openPart` made of `open`, hashing on the calling thread, for the same reason. */
export const openPartThrough =
  (fs: Pick<DownloadFs, 'open'>): DownloadFs['openPart'] =>
  async (part, resumeFrom) => {
    const hash = createHash('sha1');
    if (resumeFrom > 0) {
      const reader = await fs.open(part, 'r');
      try {
        await hashPrefix(reader, resumeFrom, hash);
      } finally {
        await reader.close();
      }
    }
    const handle = await fs.open(part, resumeFrom > 0 ? 'a' : 'w');
    let isOpen = true;
    const close = async (): Promise<void> => {
      if (!isOpen) return;
      isOpen = false;
      await handle.close();
    };
    return {
      write: async (chunks) => {
        const data = joined(chunks);
        await writeAll(handle, data);
        hash.update(data);
      },
      finish: async () => {
        try {
          return { sha1: hash.digest('hex'), mtimeMs: (await handle.stat()).mtimeMs };
        } finally {
          await close();
        }
      },
      close,
    };
  };

const ops = { stat, statfs, mkdir, rm, rename, chmod, open };
export const nodeDownloadFs: DownloadFs = { ...ops, place: placeThrough(ops), openPart: openPartThrough(ops) };

/** Writes every byte; a short write (a disk filling up) is continued until it errors. */
async function writeAll(handle: FileHandle, buffer: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, offset, buffer.length - offset);
    offset += bytesWritten;
  }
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
