import { readFile } from 'node:fs/promises';
import type { DownloadItem } from './download/downloader.ts';
import {
  assetIndexFile,
  assetObjectFile,
  libraryFile,
  logConfigFile,
  resolveInGameFolder,
  sanitizeManifestPath,
  versionJarFile,
} from './game-folder.ts';
import { PUBLIC_SOURCES, type InstallSources } from './sources.ts';
import type { FileRecord, ResolvedVersion } from './version-resolver.ts';

/** One file a builder wants, before it becomes a download item. */
export interface DownloadEntry {
  /** Absolute target path. */
  destination: string;
  urls: string[];
  /** 0 or −1 mean unknown. */
  size?: number;
  checksum?: { algorithm: string; hash: string };
}

/** Paths built from remote documents (ids, hashes, library paths) stay inside the game folder. */
function inGameFolder(root: string, relative: string): string {
  return resolveInGameFolder(root, sanitizeManifestPath(relative));
}

type Mirrors = Pick<InstallSources, 'mojangLibraries' | 'mavenCentral'>;

const unique = (urls: string[]) => [...new Set(urls)];

/** Every Mojang library address gets its Maven Central twin behind it. */
export function addMirrors(urls: string[], sources: Mirrors = PUBLIC_SOURCES): string[] {
  const prefix = `${sources.mojangLibraries}/`;
  const twins = urls
    .filter((url) => url.startsWith(prefix))
    .map((url) => `${sources.mavenCentral}/maven2/${url.slice(prefix.length)}`);
  // An asset object has one address and no twin: nothing to merge, for each of thousands.
  if (twins.length === 0 && urls.length < 2) return [...urls];
  return unique([...urls, ...twins]);
}

export function asDownloadItem(entry: DownloadEntry, sources: Mirrors = PUBLIC_SOURCES): DownloadItem {
  const urls = entry.urls.filter((url) => /^https?:\/\//i.test(url));
  const algorithm = entry.checksum?.algorithm.toLowerCase().replace('-', '');
  const sha1 = algorithm === 'sha1' && entry.checksum?.hash ? entry.checksum.hash : undefined;
  const item: DownloadItem = { path: entry.destination, urls: sha1 ? addMirrors(urls, sources) : urls };
  if (sha1) item.sha1 = sha1;
  if (entry.size !== undefined && entry.size > 0) item.size = entry.size;
  return item;
}

function fileEntry(root: string, relative: string, file: FileRecord): DownloadEntry {
  return {
    destination: inGameFolder(root, relative),
    urls: [file.url],
    ...(typeof file.size === 'number' ? { size: file.size } : {}),
    ...(typeof file.sha1 === 'string' ? { checksum: { algorithm: 'sha1', hash: file.sha1 } } : {}),
  };
}

function assetIndexId(version: ResolvedVersion): string | undefined {
  return version.assets ?? version.assetIndex?.id;
}

/** The log configuration and the asset index; the index must be on disk before the objects are listed. */
export function logConfigAndIndexItems(version: ResolvedVersion, root: string): DownloadEntry[] {
  const entries: DownloadEntry[] = [];
  const log = version.logging?.client?.file;
  if (log && typeof log.id === 'string') entries.push(fileEntry(root, logConfigFile(log.id), log));
  const index = assetIndexId(version);
  if (version.assetIndex && index) entries.push(fileEntry(root, assetIndexFile(index), version.assetIndex));
  return entries;
}

/** Asset lists already built, by game folder, index and its SHA-1; a few, for the folders of a session. */
const assetLists = new Map<string, readonly DownloadEntry[]>();
const KEPT_ASSET_LISTS = 4;

/**
 * One entry per asset object of the index on disk; objects that share a hash share a path. An
 * index with a SHA-1 was verified against it just before, so the list it gives is built once per
 * folder and index and then served as it is: the entries are not to be changed.
 */
export async function assetObjectItems(
  version: ResolvedVersion,
  root: string,
  sources: Pick<InstallSources, 'mojangAssets'> = PUBLIC_SOURCES,
): Promise<readonly DownloadEntry[]> {
  const index = assetIndexId(version);
  if (!version.assetIndex || !index) return [];
  const sha1 = version.assetIndex.sha1;
  const key = typeof sha1 === 'string' ? [root, index, sha1.toLowerCase(), sources.mojangAssets].join('\0') : undefined;
  const known = key === undefined ? undefined : assetLists.get(key);
  if (known) return known;
  const entries = await readAssetObjects(root, index, sources);
  if (key !== undefined) {
    if (assetLists.size >= KEPT_ASSET_LISTS) assetLists.delete(assetLists.keys().next().value as string);
    assetLists.set(key, entries);
  }
  return entries;
}

async function readAssetObjects(
  root: string,
  index: string,
  sources: Pick<InstallSources, 'mojangAssets'>,
): Promise<DownloadEntry[]> {
  const parsed = JSON.parse(await readFile(inGameFolder(root, assetIndexFile(index)), 'utf8')) as {
    objects?: Record<string, { hash?: unknown; size?: unknown }>;
  };
  const entries: DownloadEntry[] = [];
  for (const object of Object.values(parsed.objects ?? {})) {
    if (typeof object?.hash !== 'string') continue;
    const hash = object.hash;
    entries.push({
      destination: inGameFolder(root, assetObjectFile(hash)),
      urls: [`${sources.mojangAssets}/${hash.slice(0, 2)}/${hash}`],
      ...(typeof object.size === 'number' ? { size: object.size } : {}),
      checksum: { algorithm: 'sha1', hash },
    });
  }
  return entries;
}

/** The client jar, stored under the plain Minecraft version's id; none when the version has no client. */
export function clientJarItem(version: ResolvedVersion, root: string): DownloadEntry | undefined {
  const client = version.downloads.client;
  if (!client) return undefined;
  const mc = version.minecraftVersion;
  return fileEntry(root, versionJarFile(mc), client);
}

export function libraryItems(
  version: ResolvedVersion,
  root: string,
  sources: Pick<InstallSources, 'mavenCentral'> = PUBLIC_SOURCES,
): DownloadEntry[] {
  return version.libraries.map(({ download }) => ({
    destination: inGameFolder(root, libraryFile(download.path)),
    urls: unique([download.url, `${sources.mavenCentral}/maven2/${download.path}`]),
    size: download.size,
    ...(download.sha1 ? { checksum: { algorithm: 'sha1', hash: download.sha1 } } : {}),
  }));
}
