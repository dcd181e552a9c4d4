import { readFile, stat } from 'node:fs/promises';
import { basename, join, posix } from 'node:path';
import { LauncherError, toLauncherError } from '../core/errors.ts';
import { isRelativeEverywhere, resolveWithinFolder } from '../core/path-containment.ts';
import { writeFileAtomic } from '../core/write-file-atomic.ts';
import { sha1OfFile } from './file-checks.ts';
import { libraryPath, nativesDir } from './game-folder.ts';
import { currentSystem, type SystemFacts } from './rules.ts';
import type { ResolvedLibrary, ResolvedVersion } from './version-resolver.ts';
import { withZip } from './zip.ts';

/** One extracted file: its content's SHA-1, and the size and time it had when that was known. */
export interface NativesEntry {
  file: string;
  library: string;
  sha1: string;
  size?: number;
  /** Whole milliseconds. */
  mtimeMs?: number;
}

/** `.json` in the natives folder: what was extracted from which library. */
export interface NativesRecord {
  entries: NativesEntry[];
  /** Sorted names of the native libraries the folder was made from. */
  libraries: string[];
  /** Library name → SHA-1 of the archive its files came from, where the version names one. */
  archives?: Record<string, string>;
}

export const NATIVES_RECORD = '.json';

/**
 * The flat file name an archive entry is extracted under, or nothing when it stays in the archive:
 * folders, signatures, checksums, excluded prefixes, and sub-folders other than this system's own
 * "{os}/{arch}".
 */
export function nativeFileName(entryName: string, exclude: readonly string[], system: SystemFacts): string | undefined {
  if (entryName.endsWith('/') || entryName.includes('META-INF/')) return undefined;
  if (entryName.endsWith('.sha1') || entryName.endsWith('.git')) return undefined;
  if (exclude.some((prefix) => entryName.startsWith(prefix))) return undefined;
  const folder = posix.dirname(entryName);
  if (folder !== '.' && folder !== `${system.name}/${system.arch}`) return undefined;
  const name = posix.basename(entryName);
  // Flat names only, judged the same on every system: a backslash or a drive letter would be a
  // folder on Windows, whatever the archive reader let through.
  if (name.includes('\\') || !isRelativeEverywhere(name)) return undefined;
  return name === '.' || name === '..' ? undefined : name;
}

async function readRecord(file: string): Promise<{ record: NativesRecord; text: string } | undefined> {
  try {
    const text = await readFile(file, 'utf8');
    const record = JSON.parse(text) as Partial<NativesRecord>;
    if (!Array.isArray(record.entries) || !Array.isArray(record.libraries)) return undefined;
    const archives = typeof record.archives === 'object' && record.archives !== null ? record.archives : {};
    return { record: { entries: record.entries, libraries: record.libraries, archives }, text };
  } catch {
    return undefined;
  }
}

/**
 * The entries again when every file is still there with its content; a file with the size and time
 * it was recorded with is trusted as the verify cache trusts one, any other is hashed.
 */
async function intactEntries(folder: string, entries: readonly NativesEntry[]): Promise<NativesEntry[] | undefined> {
  const checked = await Promise.all(
    entries.map(async (entry): Promise<NativesEntry | undefined> => {
      const file = join(folder, basename(entry.file));
      try {
        const info = await stat(file);
        if (entry.size === info.size && entry.mtimeMs === Math.floor(info.mtimeMs)) return entry;
        if ((await sha1OfFile(file)) !== entry.sha1) return undefined;
        return { ...entry, size: info.size, mtimeMs: Math.floor(info.mtimeMs) };
      } catch {
        return undefined;
      }
    }),
  );
  return checked.every((entry) => entry !== undefined) ? checked : undefined;
}

async function extractLibrary(
  root: string,
  folder: string,
  library: ResolvedLibrary,
  system: SystemFacts,
): Promise<NativesEntry[]> {
  const archive = libraryPath(root, library.download.path);
  return withZip(archive, async (zip) => {
    const written: NativesEntry[] = [];
    for (const [name, entry] of zip.entries) {
      const file = nativeFileName(name, library.extractExclude, system);
      const target =
        file === undefined
          ? undefined
          : resolveWithinFolder(folder, file, { relativeOnly: true, backslashSeparates: true, allowFolder: false });
      if (file === undefined || target === undefined) continue;
      const sha1 = await zip.extractTo(entry, target);
      const info = await stat(target);
      written.push({ file, library: library.name, sha1, size: info.size, mtimeMs: Math.floor(info.mtimeMs) });
    }
    return written;
  });
}

export interface ExtractNativesOptions {
  system?: SystemFacts;
}

/**
 * Extracts the native libraries of a resolved version into its natives folder. Libraries whose
 * files are still intact, taken from the same archive, are left alone; a changed set of libraries
 * extracts all of them anew. One broken archive does not stop the others: failures are reported
 * together at the end.
 */
export async function extractNatives(
  root: string,
  version: ResolvedVersion,
  options: ExtractNativesOptions = {},
): Promise<string> {
  const system = options.system ?? currentSystem();
  const folder = nativesDir(root, version.id);
  const natives = version.libraries.filter((library) => library.isNative);
  const names = natives.map((library) => library.name).sort();
  const recordFile = join(folder, NATIVES_RECORD);
  const read = await readRecord(recordFile);
  const previous = read?.record;
  const sameSet = previous !== undefined && JSON.stringify(previous.libraries) === JSON.stringify(names);
  const archiveOf = (library: ResolvedLibrary): string => library.download.sha1.toLowerCase();

  const entries: NativesEntry[] = [];
  const archives: Record<string, string> = {};
  const failures: { library: ResolvedLibrary; error: unknown }[] = [];
  for (const library of natives) {
    const sameArchive = sameSet && previous.archives?.[library.name] === archiveOf(library);
    const kept = sameArchive
      ? await intactEntries(
          folder,
          previous.entries.filter((entry) => entry.library === library.name),
        )
      : undefined;
    try {
      entries.push(...(kept ?? (await extractLibrary(root, folder, library, system))));
      archives[library.name] = archiveOf(library);
    } catch (error) {
      failures.push({ library, error });
    }
  }
  // A library that failed is left out of the set, so the next run sees a changed set and tries again.
  const extracted = names.filter((name) => !failures.some((failure) => failure.library.name === name));
  const text = JSON.stringify({ entries, libraries: extracted, archives } satisfies NativesRecord);
  // An unchanged folder is not written again: each Play would otherwise flush a file to the disk.
  if (text !== read?.text) await writeFileAtomic(recordFile, text);

  const first = failures[0];
  if (first) {
    const mapped = toLauncherError(first.error, libraryPath(root, first.library.download.path));
    if (mapped.kind !== 'unknown') throw mapped;
    const list = failures.map((failure) => failure.library.name).join(', ');
    throw new LauncherError(
      'game',
      `Не удалось распаковать нативные библиотеки: ${list}. Нажмите «Проверить файлы» в настройках.`,
      { cause: new AggregateError(failures.map((failure) => failure.error)) },
    );
  }
  return folder;
}
