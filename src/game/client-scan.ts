/**
 * The inventory of client files on disk: everything below the managed folders, plus the manifest's
 * files wherever they are. Only files whose size matches the manifest are hashed, so an unchanged
 * folder costs one stat per file (the hash comes from the verify cache behind `hashOf`).
 */
import { lstat, readdir, stat } from 'node:fs/promises';
import type { DownloadCache } from '../install/downloader.ts';
import { resolveInGameFolder } from '../install/game-folder.ts';
import type { ClientManifest } from './client-manifest.ts';
import { pathKey, readManagedDirs, readManifestFiles, type InventoryEntry } from './client-sync-plan.ts';

/** Absolute path → lower-case hexadecimal SHA-1 of the file's content. */
export type HashOf = (file: string) => Promise<string>;

/**
 * `hashOf` through the run's verify cache: a file whose size and modification time are recorded
 * is not read again, so a second start with an unchanged folder reads no content at all.
 */
export function cachedHashOf(cache: Pick<DownloadCache, 'get' | 'set'>, hashFile: HashOf): HashOf {
  return async (file) => {
    const info = await stat(file);
    const cached = cache.get(file, info.size, info.mtimeMs);
    if (cached !== undefined) return cached;
    const sha1 = (await hashFile(file)).toLowerCase();
    cache.set(file, info.size, info.mtimeMs, sha1);
    return sha1;
  };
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

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return -1;
  }
}

/** Files and symbolic links below a folder; links are entries of their own and never followed. */
async function listTree(base: string, dir: string, into: InventoryEntry[]): Promise<void> {
  const pending = [dir];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    let entries;
    try {
      entries = await readdir(resolveInGameFolder(base, next), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const path = `${next}/${entry.name}`;
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile() || entry.isSymbolicLink()) into.push({ path, size: await sizeOf(resolveInGameFolder(base, path)) });
    }
  }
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

export async function scanClientFiles(base: string, manifest: ClientManifest, hashOf: HashOf): Promise<InventoryEntry[]> {
  const files = readManifestFiles(manifest);
  const listed: InventoryEntry[] = [];
  for (const dir of readManagedDirs(manifest)) {
    if (!(await isReachedThroughLink(base, dir))) await listTree(base, dir, listed);
  }

  // Nested managed folders list the same files twice; each file is one entry.
  const seen = new Set<string>();
  const entries = listed.filter((entry) => !seen.has(entry.path) && Boolean(seen.add(entry.path)));
  const found = new Map<string, InventoryEntry>();
  for (const entry of entries) if (!found.has(pathKey(entry.path))) found.set(pathKey(entry.path), entry);

  for (const [key, file] of files) {
    if (found.has(key)) continue;
    try {
      const info = await stat(resolveInGameFolder(base, file.path));
      if (!info.isFile()) continue;
      const entry = { path: file.path, size: info.size };
      entries.push(entry);
      found.set(key, entry);
    } catch {
      // Not there: the plan downloads it.
    }
  }

  for (const [key, file] of files) {
    const entry = found.get(key);
    if (entry === undefined || entry.size !== file.size) continue;
    try {
      entry.sha1 = (await hashOf(resolveInGameFolder(base, entry.path))).toLowerCase();
    } catch {
      // Unreadable now: without a hash it counts as changed and is downloaded again.
    }
  }
  return entries;
}
