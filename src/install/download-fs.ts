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
}

export const nodeDownloadFs: DownloadFs = { stat, statfs, mkdir, rm, rename, chmod, open };

/** Writes every byte of `chunks`; a short write (a disk filling up) is continued until it errors. */
export async function writeAll(handle: FileHandle, chunks: readonly Uint8Array[]): Promise<void> {
  const buffer = chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks);
  let offset = 0;
  while (offset < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, offset, buffer.length - offset);
    offset += bytesWritten;
  }
}
