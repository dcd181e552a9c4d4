import { createHash } from 'node:crypto';
import { chmod, mkdir, open, rename, rm, stat, statfs, type FileHandle } from 'node:fs/promises';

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
   * Hashes a whole file that arrived in memory and, when its SHA-1 is `sha1` or none is expected,
   * writes it to `part` and moves it to `path`. Answers the digest, and the modification time of
   * the placed file; a file that does not match is not written. A failed write leaves neither file.
   */
  place(part: string, path: string, data: Uint8Array, sha1?: string): Promise<Placed>;
}

export interface Placed {
  sha1: string;
  /** Absent when the content did not match and nothing was written. */
  mtimeMs?: number;
}

type PlaceOps = Pick<DownloadFs, 'open' | 'rename' | 'rm'>;

/** `place` made of the other operations, so that a test swapping one of them reaches it too. */
export const placeThrough =
  (fs: PlaceOps): DownloadFs['place'] =>
  async (part, path, data, sha1) => {
    const digest = createHash('sha1').update(data).digest('hex');
    if (sha1 !== undefined && digest !== sha1) return { sha1: digest };
    try {
      const handle = await fs.open(part, 'w');
      let mtimeMs: number;
      try {
        await writeAll(handle, [data]);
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

const ops = { stat, statfs, mkdir, rm, rename, chmod, open };
export const nodeDownloadFs: DownloadFs = { ...ops, place: placeThrough(ops) };

/** Writes every byte of `chunks`; a short write (a disk filling up) is continued until it errors. */
export async function writeAll(handle: FileHandle, chunks: readonly Uint8Array[]): Promise<void> {
  const buffer = chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks);
  let offset = 0;
  while (offset < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, offset, buffer.length - offset);
    offset += bytesWritten;
  }
}
