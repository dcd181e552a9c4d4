/**
 * Brings the server's client files into the game folder: stashes switched-off optional files,
 * brings back switched-on ones, removes what the server no longer ships from the folders the
 * launcher owns, and downloads the rest in one batch. Everything outside the manifest's paths and
 * managed folders (worlds, screenshots, the game's options) is never touched.
 */
import { copyFile, lstat, mkdir, rename, rm, rmdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { errorCode, LauncherError } from '../../core/errors.ts';
import { DISABLED_DIR, REMOVED_DIR, resolveInGameFolder } from '../../install/index.ts';
import type { Downloader, DownloadItem } from '../../install/installation.ts';
import type { ClientManifest } from './client-manifest.ts';
import { scanClientFiles, type HashOf, type WasPlaced } from './client-scan.ts';
import {
  indexInventory,
  isWanted,
  pathKey,
  planClientSync,
  readManifest,
  type InventoryEntry,
  type OptionalSelection,
  type PlannedFile,
} from './client-sync-plan.ts';

export interface ClientSyncOptions {
  /** The manifest's own address, the base of relative file addresses. */
  manifestUrl: string;
  optional: OptionalSelection;
  hashOf: HashOf;
  /** Whether the launcher put a file there itself; without it every file counts as the player's. */
  wasPlaced?: WasPlaced;
}

export interface ClientSyncResult {
  downloaded: number;
  removed: string[];
  keptDefaults: string[];
  disabled: string[];
  restored: string[];
  /** The part of `removed` that was the player's own and now waits in the set-aside folder. */
  setAside: string[];
}

/**
 * A lost file is only missing on the next sync and downloaded then, so a failed rename is not an
 * error. Across file systems (a managed folder the player linked to another disk) the file is
 * copied first: deleting it there would lose the player's own copy, which a switched-off group
 * never downloads again.
 */
async function moveFile(source: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  await rm(target, { force: true });
  try {
    await rename(source, target);
  } catch (error) {
    if (errorCode(error) === 'EXDEV') await copyFile(source, target).catch(() => rm(target, { force: true }));
    await rm(source, { force: true });
  }
}

/**
 * A file of the player's own goes where the game does not look, under its relative path; a newer
 * copy replaces an older one. Unlike a stash move this never deletes the source when the move
 * fails: the sync then fails with the platform's error and the file stays where it was.
 */
async function setAside(source: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  await rm(target, { recursive: true, force: true });
  try {
    await rename(source, target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    if (errorCode(error) !== 'EXDEV') throw error;
    // A link is not the player's content; copying it would copy what it points to.
    if (!(await lstat(source)).isSymbolicLink()) await copyFile(source, target);
    await rm(source, { force: true });
  }
}

/** Empty folders left behind below the first level, deepest first: mods/old/a, then mods/old. */
async function pruneEmptyParents(gameDir: string, removed: string): Promise<void> {
  const segments = removed.split('/');
  for (let depth = segments.length - 1; depth >= 2; depth--) {
    try {
      await rmdir(resolveInGameFolder(gameDir, segments.slice(0, depth).join('/')));
    } catch {
      return;
    }
  }
}

export function downloadUrl(url: string, manifestUrl: string): string {
  if (/^https?:/i.test(url)) {
    try {
      return new URL(url).href;
    } catch {
      // Not a whole address after all: resolved like any relative one.
    }
  }
  return new URL(url, manifestUrl).href;
}

/**
 * Made before the first move or deletion, so a manifest with an address the download engine cannot
 * fetch (unparsable, or not HTTP(S)) leaves the folder as it was.
 */
function downloadItemOf(gameDir: string, file: PlannedFile, manifestUrl: string): DownloadItem {
  let url: URL | undefined;
  try {
    url = new URL(downloadUrl(file.url, manifestUrl));
  } catch {
    // Reported below with the file it belongs to.
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new LauncherError('bad_response', `Недопустимый адрес в манифесте: ${file.path}`);
  }
  const item: DownloadItem = { path: resolveInGameFolder(gameDir, file.path), urls: [url.href] };
  if (file.sha1 !== '') item.sha1 = file.sha1;
  if (file.size !== undefined) item.size = file.size;
  return item;
}

export async function syncClientFiles(
  gameDir: string,
  manifest: ClientManifest,
  downloader: Pick<Downloader, 'downloadAll'>,
  { manifestUrl, optional, hashOf, wasPlaced }: ClientSyncOptions,
): Promise<ClientSyncResult> {
  const stashDir = resolveInGameFolder(gameDir, DISABLED_DIR);
  const read = readManifest(manifest);
  const local = await scanClientFiles(gameDir, read, hashOf);
  const wantedOptional = new Map(
    [...read.files].filter(([, file]) => file.optional !== undefined && isWanted(file, optional)),
  );
  const stash =
    wantedOptional.size > 0 ? await scanClientFiles(stashDir, { files: wantedOptional, managedDirs: [] }, hashOf) : [];
  const plan = planClientSync(manifest, local, optional, stash, read);
  const items = plan.download.map((file) => downloadItemOf(gameDir, file, manifestUrl));

  // Every path below was checked by the plan; the guard still forms each absolute path. A file is
  // moved from where the scan found it, whose letter case may differ from the manifest's, and is
  // stashed under the manifest's spelling, the one the stash is looked up by when switched on again.
  // An intact folder has nothing to move: the index is only made for a folder that has.
  const localByKey =
    plan.disable.length + plan.restore.length + plan.download.length > 0
      ? indexInventory(local)
      : new Map<string, InventoryEntry>();
  for (const path of plan.disable) {
    const found = localByKey.get(pathKey(path))?.path ?? path;
    await moveFile(resolveInGameFolder(gameDir, found), resolveInGameFolder(stashDir, path));
  }
  // Where letter case matters, mods/iris.jar is another file than the manifest's mods/Iris.jar:
  // replaced beside it, the game would load both copies of the mod.
  for (const file of [...plan.restore, ...plan.download]) {
    const found = localByKey.get(pathKey(file.path))?.path;
    if (found !== undefined && found !== file.path) await rm(resolveInGameFolder(gameDir, found), { force: true });
  }
  for (const file of plan.restore)
    await moveFile(resolveInGameFolder(stashDir, file.path), resolveInGameFolder(gameDir, file.path));
  const removedDir = resolveInGameFolder(gameDir, REMOVED_DIR);
  const setAsidePaths: string[] = [];
  for (const path of plan.remove) {
    const file = resolveInGameFolder(gameDir, path);
    if (wasPlaced !== undefined && (await wasPlaced(file))) {
      await rm(file, { force: true });
    } else {
      await setAside(file, resolveInGameFolder(removedDir, path));
      setAsidePaths.push(path);
    }
  }
  for (const path of plan.discard) await rm(resolveInGameFolder(gameDir, path), { force: true });
  for (const path of plan.remove) await pruneEmptyParents(gameDir, path);

  if (items.length > 0) await downloader.downloadAll(items);

  return {
    downloaded: items.length,
    removed: plan.remove,
    keptDefaults: plan.keptDefaults,
    disabled: plan.disable,
    restored: plan.restore.map((file) => file.path),
    setAside: setAsidePaths,
  };
}
