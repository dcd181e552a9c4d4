/**
 * The inventory of client files on disk: everything below the managed folders, plus the manifest's
 * files wherever they are. Only files whose size matches the manifest are hashed, so an unchanged
 * folder costs one stat per file (the hash comes from the verify cache behind `hashOf`).
 */
import type { Dirent } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import { resolveInGameFolder } from '../../install/index.ts';
import { forEachBounded, sharedFilePool, type DownloadCache, type FileFacts } from '../../install/installation.ts';
import type { ClientManifest } from './client-manifest.ts';
import {
  pathKey,
  readManagedDirs,
  readManifestFiles,
  type InventoryEntry,
  type ReadManifest,
} from './client-sync-plan.ts';

/**
 * Absolute path → lower-case hexadecimal SHA-1 of the file's content. `stats` is the stat the
 * caller already made of the file, so the hash can be looked up without another.
 */
export type HashOf = ((file: string, stats?: Pick<FileFacts, 'size' | 'mtimeMs'>) => Promise<string>) & {
  /** The hash already known for the file with this stat, answered at once; nothing when it must be read. */
  recorded?: (file: string, stats: Pick<FileFacts, 'size' | 'mtimeMs'>) => string | undefined;
};

/** Stats of many absolute paths, in their order; nothing for a path that cannot be stated. */
export type StatFiles = (paths: readonly string[]) => Promise<(FileFacts | undefined)[]>;

/** Folders listed at once, and hashes computed at once in a repair. */
const WIDTH = 16;

/**
 * `hashOf` through the run's verify cache: a file whose size and modification time are recorded
 * is not read again, so a second start with an unchanged folder reads no content at all.
 */
export function cachedHashOf(cache: Pick<DownloadCache, 'get' | 'set'>, hashFile: HashOf): HashOf {
  const hashOf: HashOf = async (file, known) => {
    const info = known ?? (await stat(file));
    const cached = cache.get(file, info.size, info.mtimeMs);
    if (cached !== undefined) return cached;
    const sha1 = (await hashFile(file)).toLowerCase();
    cache.set(file, info.size, info.mtimeMs, sha1);
    return sha1;
  };
  hashOf.recorded = (file, { size, mtimeMs }) => cache.get(file, size, mtimeMs);
  return hashOf;
}

/** Absolute path → whether the launcher itself put this very file there. */
export type WasPlaced = (file: string) => Promise<boolean>;

/**
 * A file the download engine placed, or one the sync hashed at a manifest path, is in the verify
 * cache with its size and time; one the player put there, or changed since, is not.
 */
export function cachedWasPlaced(cache: Pick<DownloadCache, 'get'>): WasPlaced {
  return async (file) => {
    const info = await lstat(file).catch(() => undefined);
    return info?.isFile() === true && cache.get(file, info.size, info.mtimeMs) !== undefined;
  };
}

const poolStats: StatFiles = (paths) => sharedFilePool().statFiles(paths);

/**
 * Files and symbolic links below a folder, in the order of a depth-first walk; links are entries
 * of their own and never followed. The folders are read several at a time, then walked in order, so
 * the result does not depend on which read finished first.
 */
async function listTree(base: string, dir: string): Promise<string[]> {
  const contents = new Map<string, Dirent[] | undefined>();
  let level = [dir];
  while (level.length > 0) {
    const next: string[] = [];
    await forEachBounded(level, { limit: WIDTH }, async (folder) => {
      const entries = await readdir(resolveInGameFolder(base, folder), { withFileTypes: true }).catch(() => undefined);
      contents.set(folder, entries);
      for (const entry of entries ?? []) if (entry.isDirectory()) next.push(`${folder}/${entry.name}`);
    });
    level = next;
  }
  const files: string[] = [];
  const pending = [dir];
  for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
    for (const entry of contents.get(folder) ?? []) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile() || entry.isSymbolicLink()) files.push(path);
    }
  }
  return files;
}

/**
 * A managed folder that is, or lies below, a symbolic link is somewhere else on the disk: the
 * player's own mods folder, say. Its files are not the launcher's to list, and so never to delete.
 */
async function isReachedThroughLink(base: string, dir: string): Promise<boolean> {
  let path = '';
  for (const segment of dir.split('/')) {
    path = path ? `${path}/${segment}` : segment;
    try {
      if ((await lstat(resolveInGameFolder(base, path))).isSymbolicLink()) return true;
    } catch {
      return false; // missing: nothing to list anyway
    }
  }
  return false;
}

/**
 * The inventory below `base`. Every file costs one stat, made in batches beside the event loop
 * (`statFiles`), and the hash of a file is looked up with that same stat.
 */
export async function scanClientFiles(
  base: string,
  manifest: ClientManifest | Pick<ReadManifest, 'files' | 'managedDirs'>,
  hashOf: HashOf,
  statFiles: StatFiles = poolStats,
): Promise<InventoryEntry[]> {
  const { files, managedDirs } =
    manifest.files instanceof Map
      ? (manifest as ReadManifest)
      : {
          files: readManifestFiles(manifest as ClientManifest),
          managedDirs: readManagedDirs(manifest as ClientManifest),
        };
  const trees = await Promise.all(
    managedDirs.map(async (dir) => ((await isReachedThroughLink(base, dir)) ? [] : listTree(base, dir))),
  );

  // Nested managed folders list the same files twice; each file is one entry.
  const isNested = managedDirs.some((outer, at) =>
    managedDirs.some((inner, other) => at !== other && (inner === outer || inner.startsWith(`${outer}/`))),
  );
  /** The listing, then the manifest files it does not hold, looked up by name. */
  const paths = isNested ? [...new Set(trees.flat())] : trees.flat();
  const listedCount = paths.length;
  /** Comparison key → index of the first entry with it: set last to first, so the first stays. */
  const byKey = new Map<string, number>();
  for (let index = listedCount - 1; index >= 0; index--) byKey.set(pathKey(paths[index] as string), index);
  /** Per manifest file, in the manifest's order, the index of its entry. */
  const indexOfFile: number[] = [];
  for (const [key, file] of files) {
    let index = byKey.get(key);
    if (index === undefined) {
      index = paths.length;
      byKey.set(key, index);
      paths.push(file.path);
    }
    indexOfFile.push(index);
  }

  const absolute = paths.map((path) => resolveInGameFolder(base, path));
  const facts = await statFiles(absolute);
  const entries: (InventoryEntry | undefined)[] = [];
  for (let index = 0; index < paths.length; index++) {
    const stats = facts[index];
    // A file looked up by name that is not there, or not a file: the plan downloads it.
    if (index < listedCount) entries.push({ path: paths[index] as string, size: stats ? stats.size : -1 });
    else entries.push(stats?.isFile ? { path: paths[index] as string, size: stats.size } : undefined);
  }

  // An unchanged folder is all in the cache: those hashes are taken at once, without a promise
  // each, and only the rest waits for the file to be read.
  const toRead: number[] = [];
  let at = 0;
  for (const file of files.values()) {
    const index = indexOfFile[at++] as number;
    const entry = entries[index];
    if (entry === undefined || entry.size !== file.size) continue;
    const stats = facts[index];
    const recorded = stats && hashOf.recorded?.(absolute[index] as string, stats);
    if (recorded === undefined) toRead.push(index);
    else entry.sha1 = recorded.toLowerCase();
  }
  await forEachBounded(toRead, { limit: WIDTH }, async (index) => {
    const entry = entries[index] as InventoryEntry;
    try {
      entry.sha1 = (await hashOf(absolute[index] as string, facts[index])).toLowerCase();
    } catch {
      // Unreadable now: without a hash it counts as changed and is downloaded again.
    }
  });
  return entries.filter((entry) => entry !== undefined);
}
