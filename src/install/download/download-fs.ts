import { chmod, mkdir, rename, rm, stat, statfs } from 'node:fs/promises';

/**
 * The file operations of the download engine. Those of the event thread come from here, and tests
 * swap single ones to inject disk failures; `place` and `openPart` run on the file pool, whose
 * workers take theirs from `FileOps`.
 */
export interface DownloadFs {
  stat(path: string): Promise<{ size: number; mtimeMs: number; isFile(): boolean }>;
  /** Free space is `bavail` × `bsize`. */
  statfs(path: string): Promise<{ bavail: number; bsize: number }>;
  /** Answers the first folder it created, nothing when the whole path was there. */
  mkdir(path: string, options: { recursive: true }): Promise<string | undefined>;
  rm(path: string, options: { force: true }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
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

/** The operations of `DownloadFs` that run on the event thread. */
export type EventThreadFs = Omit<DownloadFs, 'place' | 'openPart'>;

export const nodeDownloadFs: EventThreadFs = { stat, statfs, mkdir, rm, rename, chmod };
