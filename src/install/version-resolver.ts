import { readFile } from 'node:fs/promises';
import { LauncherError, errorCode } from '../core/errors.ts';
import { versionJsonPath } from './game-folder.ts';
import { resolveLibrary, type ResolvedLibrary } from './library-resolver.ts';
import { currentSystem, type SystemFacts } from './rules.ts';
import { PUBLIC_SOURCES, type InstallSources } from './sources.ts';
import { isList, isRecord } from '../core/values.ts';

export type { ResolvedLibrary } from './library-resolver.ts';

/** A file record of a version file: client jar, asset index, log configuration. */
export interface FileRecord {
  id?: string;
  url: string;
  sha1?: string;
  size?: number;
}

export interface JavaVersion {
  /** Like "java-runtime-gamma"; absent when the version names only a major version. */
  component?: string;
  majorVersion: number;
}

/** A version file merged with every file it inherits from. */
export interface ResolvedVersion {
  /** The id asked for: the loader's id for Fabric and Forge. */
  id: string;
  /** The id of the last file of the chain, the vanilla version, like "1.20.1". */
  minecraftVersion: string;
  /** The ids of the chain, from the one asked for to the vanilla one. */
  inheritances: string[];
  mainClass: string;
  /** Asset index id, like "5". */
  assets?: string;
  assetIndex?: FileRecord;
  downloads: Record<string, FileRecord>;
  logging?: { client?: { argument?: string; type?: string; file?: FileRecord } };
  /** Libraries that apply to this system, native ones last. */
  libraries: ResolvedLibrary[];
  javaVersion: JavaVersion;
  /** The modern argument lists, vanilla's first. */
  arguments: { game: unknown[]; jvm: unknown[] };
  /** The old single-text game arguments, when a file of the chain has them. */
  minecraftArguments?: string;
  type?: string;
}

/** Gives the text of `versions/{id}/{id}.json`; throws when it cannot. */
export type ReadVersionFile = (id: string) => Promise<string>;

export interface ResolveOptions {
  system?: SystemFacts;
  sources?: Pick<InstallSources, 'mojangLibraries' | 'forgeFiles'>;
}

/** A version id names a folder and a file; anything that could leave `versions/` is refused. */
export function isSafeVersionId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\:\0]/.test(id);
}

export function versionFilePath(root: string, id: string): string {
  if (!isSafeVersionId(id)) throw new LauncherError('bad_response', `Недопустимое имя версии: ${id}`);
  return versionJsonPath(root, id);
}

export function readVersionFileFrom(root: string): ReadVersionFile {
  return (id) => readFile(versionFilePath(root, id), 'utf8');
}

async function loadChain(id: string, read: ReadVersionFile): Promise<{ id: string; file: Record<string, unknown> }[]> {
  const chain: { id: string; file: Record<string, unknown> }[] = [];
  let next: string | undefined = id;
  while (next !== undefined) {
    const current: string = next;
    if (chain.some((link) => link.id === current)) {
      const names = [...chain.map((link) => link.id), current].join(' → ');
      throw new LauncherError('game', `Файлы версий наследуют друг друга по кругу: ${names}.`);
    }
    let content: string;
    try {
      content = await read(current);
    } catch (error) {
      if (error instanceof LauncherError) throw error;
      const message =
        errorCode(error) === 'ENOENT'
          ? `Не найден файл версии ${current}.`
          : `Не удалось прочитать файл версии ${current}.`;
      throw new LauncherError('game', message, { cause: error });
    }
    let file: unknown;
    try {
      file = JSON.parse(content);
    } catch (error) {
      throw new LauncherError('game', `Файл версии ${current} повреждён.`, { cause: error });
    }
    if (!isRecord(file)) throw new LauncherError('game', `Файл версии ${current} повреждён.`);
    chain.push({ id: current, file });
    next = typeof file.inheritsFrom === 'string' ? file.inheritsFrom : undefined;
  }
  return chain;
}

function fileRecord(value: unknown): FileRecord | undefined {
  return isRecord(value) && typeof value.url === 'string' ? (value as unknown as FileRecord) : undefined;
}

function javaVersionOf(value: unknown): JavaVersion | undefined {
  if (!isRecord(value)) return undefined;
  const major = typeof value.majorVersion === 'number' ? value.majorVersion : 0;
  return typeof value.component === 'string'
    ? { component: value.component, majorVersion: major }
    : { majorVersion: major };
}

/**
 * Reads a version file and the chain it inherits from, and merges them the way the game expects:
 * later files win, their libraries replace earlier ones in place, natives go last.
 */
export async function resolveVersion(
  id: string,
  read: ReadVersionFile,
  options: ResolveOptions = {},
): Promise<ResolvedVersion> {
  const system = options.system ?? currentSystem();
  const hosts = options.sources ?? PUBLIC_SOURCES;
  const chain = await loadChain(id, read);
  const vanilla = chain[chain.length - 1]!;

  let mainClass: string | undefined;
  let javaVersion: JavaVersion | undefined;
  const merged: Omit<
    ResolvedVersion,
    'id' | 'minecraftVersion' | 'inheritances' | 'mainClass' | 'libraries' | 'javaVersion'
  > = {
    downloads: {},
    arguments: { game: [], jvm: [] },
  };
  const libraries = new Map<string, ResolvedLibrary>();

  for (const { file } of [...chain].reverse()) {
    if (typeof file.mainClass === 'string') mainClass = file.mainClass;
    if (typeof file.assets === 'string') merged.assets = file.assets;
    const assetIndex = fileRecord(file.assetIndex);
    if (assetIndex) merged.assetIndex = assetIndex;
    javaVersion = javaVersionOf(file.javaVersion) ?? javaVersion;
    // Forge writes `"logging": {}`; taking that over would drop Mojang's log configuration, which
    // carries the fix for the log4j lookup hole.
    if (isRecord(file.logging) && isRecord(file.logging.client)) merged.logging = file.logging;
    if (typeof file.type === 'string') merged.type = file.type;
    if (isRecord(file.downloads)) {
      for (const [key, value] of Object.entries(file.downloads)) {
        const record = fileRecord(value);
        if (record) merged.downloads[key] = record;
      }
    }
    if (isRecord(file.arguments)) {
      if (isList(file.arguments.game)) merged.arguments.game.push(...file.arguments.game);
      if (isList(file.arguments.jvm)) merged.arguments.jvm.push(...file.arguments.jvm);
    }
    if (typeof file.minecraftArguments === 'string') {
      // The older single-text form stands for the whole argument list, so it replaces what came before.
      merged.minecraftArguments = file.minecraftArguments;
      merged.arguments.game.length = 0;
      merged.arguments.jvm.length = 0;
    }
    for (const raw of Array.isArray(file.libraries) ? file.libraries : []) {
      const library = resolveLibrary(raw, system, hosts);
      // Map.set keeps the first insertion's position, which is where a replacement belongs.
      if (library) libraries.set(library.key, library);
    }
  }

  if (mainClass === undefined) {
    throw new LauncherError('game', `В файлах версии ${id} не указан главный класс.`);
  }
  const all = [...libraries.values()];
  return {
    id,
    minecraftVersion: vanilla.id,
    inheritances: chain.map((link) => link.id),
    mainClass,
    ...merged,
    libraries: [...all.filter((library) => !library.isNative), ...all.filter((library) => library.isNative)],
    javaVersion: javaVersion ?? { component: 'jre-legacy', majorVersion: 8 },
  };
}
