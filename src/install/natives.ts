import { readFile } from 'node:fs/promises';
import { basename, join, posix } from 'node:path';
import { LauncherError, toLauncherError } from '../core/errors.ts';
import { isRelativeEverywhere, resolveWithinFolder } from '../core/path-containment.ts';
import { writeFileAtomic } from '../core/write-file-atomic.ts';
import { sha1OfFile } from './file-checks.ts';
import { librariesDir, nativesDir } from './game-folder.ts';
import { currentSystem, type SystemFacts } from './rules.ts';
import type { ResolvedLibrary, ResolvedVersion } from './version-resolver.ts';
import { withZip } from './zip.ts';

/** `.json` in the natives folder: what was extracted from which library. */
export interface NativesRecord {
  entries: { file: string; library: string; sha1: string }[];
  /** Sorted names of the native libraries the folder was made from. */
  libraries: string[];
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

async function readRecord(file: string): Promise<NativesRecord | undefined> {
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as Partial<NativesRecord>;
    if (!Array.isArray(record.entries) || !Array.isArray(record.libraries)) return undefined;
    return { entries: record.entries, libraries: record.libraries };
  } catch {
    return undefined;
  }
}

async function isIntact(folder: string, entries: NativesRecord['entries']): Promise<boolean> {
  for (const entry of entries) {
    try {
      if ((await sha1OfFile(join(folder, basename(entry.file)))) !== entry.sha1) return false;
    } catch {
      return false;
    }
  }
  return true;
}

async function extractLibrary(
  root: string,
  folder: string,
  library: ResolvedLibrary,
  system: SystemFacts,
): Promise<NativesRecord['entries']> {
  const archive = join(librariesDir(root), library.download.path);
  return withZip(archive, async (zip) => {
    const written: NativesRecord['entries'] = [];
    for (const [name, entry] of zip.entries) {
      const file = nativeFileName(name, library.extractExclude, system);
      const target = file === undefined ? undefined : resolveWithinFolder(folder, file, { relativeOnly: true, backslashSeparates: true, allowFolder: false });
      if (file === undefined || target === undefined) continue;
      written.push({ file, library: library.name, sha1: await zip.extractTo(entry, target) });
    }
    return written;
  });
}

export interface ExtractNativesOptions {
  system?: SystemFacts;
}

/**
 * Extracts the native libraries of a resolved version into its natives folder. Libraries whose
 * files are still intact are left alone; a changed set of libraries extracts all of them anew. One
 * broken archive does not stop the others: failures are reported together at the end.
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
  const previous = await readRecord(recordFile);
  const sameSet = previous !== undefined && JSON.stringify(previous.libraries) === JSON.stringify(names);

  const entries: NativesRecord['entries'] = [];
  const failures: { library: ResolvedLibrary; error: unknown }[] = [];
  for (const library of natives) {
    const recorded = sameSet ? previous.entries.filter((entry) => entry.library === library.name) : [];
    if (sameSet && (await isIntact(folder, recorded))) {
      entries.push(...recorded);
      continue;
    }
    try {
      entries.push(...(await extractLibrary(root, folder, library, system)));
    } catch (error) {
      failures.push({ library, error });
    }
  }
  // A library that failed is left out of the set, so the next run sees a changed set and tries again.
  const extracted = names.filter((name) => !failures.some((failure) => failure.library.name === name));
  await writeFileAtomic(recordFile, JSON.stringify({ entries, libraries: extracted } satisfies NativesRecord));

  const first = failures[0];
  if (first) {
    const mapped = toLauncherError(first.error, join(librariesDir(root), first.library.download.path));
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
