import { lstat, mkdir, readFile, realpath, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import { platform as processPlatform } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { LauncherError, toLauncherError } from '../core/errors.ts';
import { isRelativeEverywhere, isWithinFolder, realPathWithin } from '../core/path-containment.ts';
import { writeFileAtomic } from '../core/write-file-atomic.ts';
import type { DownloadItem } from './download/downloader.ts';
import { fetchJsonWithRetry, metadataFetch, type HttpFetch, type RetryOptions } from './fetch-json.ts';
import type { InstallRequest } from './install-request.ts';
import { javaExecutableCandidates, javaPlatformKey } from './java-platform.ts';
import {
  resolveInGameFolder,
  runtimeDir as runtimeDirOf,
  runtimeManifestPath,
  sanitizeManifestPath,
} from './game-folder.ts';
import { PUBLIC_SOURCES } from './sources.ts';

export { javaComponentForMajor, javaPlatformKey } from './java-platform.ts';

export const JAVA_INDEX_PATH = '/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';
/** A cached file list is used without asking Mojang for 7 days. */
export const JAVA_LIST_MAX_AGE_MS = 604_800_000;

/** A component's file list, as cached in `runtime/{component}.manifest.json`. */
export interface JavaRuntimeRecord {
  /** Path relative to the runtime folder → `{ type, downloads, executable, target }`. */
  files: Record<string, unknown>;
  /** The component, like "java-runtime-gamma". */
  target: string;
  /** The index entry's version, like `{ name: "17.0.8" }`. */
  version?: { name?: string };
}

/** A symbolic link to create: its absolute path and its target text as the list gives it. */
interface JavaRuntimeLink {
  path: string;
  target: string;
}

export interface JavaRuntimePlan {
  items: DownloadItem[];
  links: JavaRuntimeLink[];
  folders: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface JavaFetchOptions extends RetryOptions {
  indexBase?: string;
  platformKey?: string;
}

export async function fetchJavaManifest(
  component: string,
  fetchImpl: HttpFetch = metadataFetch,
  signal?: AbortSignal,
  options: JavaFetchOptions = {},
): Promise<JavaRuntimeRecord> {
  const index = await fetchJsonWithRetry(
    `${options.indexBase ?? PUBLIC_SOURCES.javaRuntimes}${JAVA_INDEX_PATH}`,
    fetchImpl,
    signal,
    options,
  );
  const platform = isObject(index) ? index[options.platformKey ?? javaPlatformKey()] : undefined;
  const entries = isObject(platform) ? platform[component] : undefined;
  const entry: unknown = Array.isArray(entries) ? entries[0] : undefined;
  const url = isObject(entry) && isObject(entry.manifest) ? entry.manifest.url : undefined;
  if (!isObject(entry) || typeof url !== 'string') {
    throw new LauncherError('game', `Mojang не публикует Java ${component} для этой системы.`);
  }
  const list = await fetchJsonWithRetry(url, fetchImpl, signal, options);
  return {
    files: isObject(list) && isObject(list.files) ? list.files : {},
    target: component,
    ...(isObject(entry.version) ? { version: entry.version } : {}),
  };
}

function isRecord(value: unknown): value is JavaRuntimeRecord {
  return isObject(value) && isObject(value.files);
}

/**
 * Turns a runtime's file list into download items, links and folders. Every path goes through the
 * game folder's path rule; a link that would point out of the runtime folder is left out.
 */
export function planJavaRuntime(
  runtimeDir: string,
  files: Record<string, unknown>,
  log: (message: string) => void = () => undefined,
): JavaRuntimePlan {
  const base = resolve(runtimeDir);
  const plan: JavaRuntimePlan = { items: [], links: [], folders: [] };
  for (const [name, entry] of Object.entries(files)) {
    const path = resolveInGameFolder(base, sanitizeManifestPath(name));
    const member: Record<string, unknown> = isObject(entry) ? entry : {};
    const type = member.type;
    if (type === 'file') {
      const raw = isObject(member.downloads) ? member.downloads.raw : undefined;
      if (!isObject(raw) || typeof raw.url !== 'string' || !raw.url || typeof raw.sha1 !== 'string' || !raw.sha1) {
        throw new LauncherError('bad_response', `Манифест Java повреждён: ${name}`);
      }
      plan.items.push({
        path,
        urls: [raw.url],
        sha1: raw.sha1,
        ...(typeof raw.size === 'number' ? { size: raw.size } : {}),
        ...(member.executable === true ? { executable: true } : {}),
      });
    } else if (type === 'directory') {
      plan.folders.push(path);
    } else if (type === 'link') {
      const target = typeof member.target === 'string' ? member.target : '';
      const escapes =
        isAbsolute(target) ||
        !isRelativeEverywhere(target) ||
        !isWithinFolder(base, resolve(dirname(path), target), { allowFolder: false });
      if (escapes) log(`java: пропущена ссылка ${name} -> ${target}`);
      else plan.links.push({ path, target });
    }
  }
  return plan;
}

export interface JavaRuntimeOptions extends RetryOptions {
  now?: () => number;
  platform?: NodeJS.Platform;
  platformKey?: string;
}

async function readCachedRecord(file: string): Promise<JavaRuntimeRecord> {
  const record: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!isRecord(record)) throw new Error('not a runtime record');
  return record;
}

async function obtainRecord(request: InstallRequest, component: string, options: JavaRuntimeOptions) {
  const cacheFile = runtimeManifestPath(request.root, component);
  const now = options.now ?? Date.now;
  if (!request.repair) {
    try {
      if (now() - (await stat(cacheFile)).mtimeMs < JAVA_LIST_MAX_AGE_MS) return await readCachedRecord(cacheFile);
    } catch {
      // No usable cache: ask Mojang.
    }
  }
  let record: JavaRuntimeRecord;
  try {
    record = await fetchJavaManifest(component, request.fetch, request.signal, {
      ...options,
      indexBase: (request.sources ?? PUBLIC_SOURCES).javaRuntimes,
    });
  } catch (error) {
    try {
      return await readCachedRecord(cacheFile);
    } catch {
      if (error instanceof LauncherError && (error.kind === 'cancelled' || error.kind === 'game')) throw error;
      throw new LauncherError(
        'network',
        'Не удалось скачать список файлов Java с серверов Mojang. Проверьте интернет и попробуйте ещё раз.',
        { cause: error },
      );
    }
  }
  // A list that arrived but cannot be kept is this computer's fault (a full disk, a locked
  // folder), not the network's: the player reads what to do about the disk.
  await writeFileAtomic(cacheFile, JSON.stringify(record)).catch((error: unknown) => {
    throw toLauncherError(error, cacheFile);
  });
  return record;
}

export interface PreparedJavaRuntime {
  items: DownloadItem[];
  /** Run after the runtime's files are downloaded; answers the Java executable's absolute path. */
  finish: () => Promise<string>;
  record: JavaRuntimeRecord;
}

async function exists(path: string, follow = true): Promise<boolean> {
  try {
    await (follow ? stat(path) : lstat(path));
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes the planned links, each checked where it really lands: the plan judges a target by the
 * written path, but a link below another link, or a target that passes through one, resolves
 * elsewhere, and a chain of them could reach out of the folder and have later folders and files
 * made out there. A link kept here resolves, through links already kept, to a place inside; one
 * that does not resolve yet is tried again once the others are made, and dropped when it never
 * does. A missing link costs the runtime a convenience file at most; it is not worth failing the game.
 */
async function makeLinks(
  runtimeDir: string,
  links: readonly JavaRuntimeLink[],
  log: (message: string) => void,
): Promise<void> {
  let pending = links;
  while (pending.length > 0) {
    const unresolved: JavaRuntimeLink[] = [];
    for (const link of pending) {
      if (await exists(link.path, false)) continue;
      try {
        await mkdir(dirname(link.path), { recursive: true });
        await symlink(link.target, link.path);
      } catch {
        continue;
      }
      const landing = await realPathWithin(runtimeDir, link.path, realpath, { allowFolder: false }).then(
        (inside) => (inside === undefined ? 'outside' : 'inside'),
        () => 'unresolved',
      );
      if (landing === 'inside') continue;
      await unlink(link.path).catch(() => undefined);
      if (landing === 'unresolved') unresolved.push(link);
      else log(`java: пропущена ссылка ${relative(runtimeDir, link.path)} -> ${link.target}`);
    }
    if (unresolved.length === pending.length) return;
    pending = unresolved;
  }
}

/** The runtime's file list (cached for 7 days, and kept as the fallback), its items and its finishing step. */
export async function prepareJavaRuntime(
  request: InstallRequest,
  component: string,
  options: JavaRuntimeOptions = {},
): Promise<PreparedJavaRuntime> {
  const platform = options.platform ?? processPlatform();
  const runtimeDir = runtimeDirOf(request.root, component);
  const record = await obtainRecord(request, component, options);
  const plan = planJavaRuntime(runtimeDir, record.files, request.log);

  const finish = async (): Promise<string> => {
    for (const folder of plan.folders) await mkdir(folder, { recursive: true });
    await mkdir(runtimeDir, { recursive: true });
    if (platform !== 'win32') await makeLinks(runtimeDir, plan.links, request.log ?? (() => undefined));
    await writeFile(join(runtimeDir, '.version'), record.version?.name ?? '');
    for (const candidate of javaExecutableCandidates(platform)) {
      const path = join(runtimeDir, candidate);
      if (await exists(path)) return path;
    }
    throw new LauncherError('game', 'Java установлена не полностью: не найден исполняемый файл.');
  };
  return { items: plan.items, finish, record };
}
