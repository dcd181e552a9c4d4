/**
 * The rules of a game folder: its marker, how a launcher folder is recognised, which folders are
 * never cleared, and the clearing itself, which removes only what the launcher manages.
 */
import { lstat, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import nodePath from 'node:path';
import { LauncherError } from '../core/errors.ts';
import {
  MANAGED_ENTRIES,
  MARKER_FILE,
  MARKER_TEXT,
  RUNTIME_DIR,
  VERIFY_CACHE_FILE,
  VERSION_MANIFEST_FILE,
  VERSIONS_DIR,
} from './game-layout.ts';

export * from './game-layout.ts';
export { resolveInGameFolder, sanitizeManifestPath } from './manifest-path.ts';

const NO_FOLDER_MESSAGE = 'Папка игры не выбрана.';
const NOT_LAUNCHER_MESSAGE =
  'В этой папке нет установки лаунчера Quarrow, поэтому очищать её не будем. Если игра стоит в другой папке, выберите её в настройках.';

/** Folders directly inside the home folder that hold the player's own things. */
const HOME_FOLDERS = [
  'Desktop',
  'Documents',
  'Downloads',
  'Pictures',
  'Music',
  'Videos',
  'AppData',
  'AppData/Roaming',
  'AppData/Local',
];

const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );

/** Writes the marker when it is missing. Never fails: a folder without a marker is still usable. */
export async function ensureMarker(gameDir: string): Promise<void> {
  try {
    // "wx" keeps an existing marker exactly as it is.
    await writeFile(nodePath.join(gameDir, MARKER_FILE), MARKER_TEXT, { flag: 'wx' });
  } catch {
    // Present already, or not writable: neither stops an installation or a clearing.
  }
}

/** True when the folder carries the marker, or `versions` beside the launcher's own cache files. */
export async function isLauncherFolder(folder: string): Promise<boolean> {
  if (await exists(nodePath.join(folder, MARKER_FILE))) return true;
  if (!(await exists(nodePath.join(folder, VERSIONS_DIR)))) return false;
  if (await exists(nodePath.join(folder, VERIFY_CACHE_FILE))) return true;
  if (await exists(nodePath.join(folder, VERSION_MANIFEST_FILE))) return true;
  try {
    const entries = await readdir(nodePath.join(folder, RUNTIME_DIR));
    return entries.some((name) => name.endsWith('.manifest.json'));
  } catch {
    return false;
  }
}

/**
 * True for a file-system root, the home folder and the player's standard folders in it. Only exact
 * matches count: a folder inside Documents is an ordinary folder. `paths` lets tests check the
 * Windows rules on any system.
 */
export function isUnsafeFolder(
  folder: string,
  home: string = homedir(),
  paths: nodePath.PlatformPath = nodePath,
): boolean {
  const isWindows = paths.sep === '\\';
  const normalise = (path: string): string => {
    const absolute = paths.resolve(path).replace(/[\\/]+$/, '');
    return isWindows ? absolute.toLowerCase() : absolute;
  };
  const target = normalise(folder);
  const protectedFolders = [
    paths.parse(paths.resolve(folder)).root,
    home,
    ...HOME_FOLDERS.map((name) => paths.join(home, name)),
  ];
  return protectedFolders.some((candidate) => normalise(candidate) === target);
}

/**
 * Removes the launcher-managed entries at the top of a launcher folder and answers their names as
 * spelled on disk. Links are removed as links, so a `mods` link never takes its target with it.
 */
export async function removeGameFiles(folder: string, home: string = homedir()): Promise<string[]> {
  if (typeof folder !== 'string' || folder === '' || !nodePath.isAbsolute(folder)) {
    throw new LauncherError('validation', NO_FOLDER_MESSAGE);
  }
  if (!(await exists(folder))) return [];
  if (isUnsafeFolder(folder, home) || !(await isLauncherFolder(folder))) {
    throw new LauncherError('validation', NOT_LAUNCHER_MESSAGE);
  }
  // Keeps the folder recognisable once `versions` and `.quarrow` are gone.
  await ensureMarker(folder);

  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!MANAGED_ENTRIES.includes(name.toLowerCase())) continue;
    const entry = nodePath.join(folder, name);
    let isLink: boolean;
    try {
      isLink = (await lstat(entry)).isSymbolicLink();
    } catch {
      continue;
    }
    if (isLink) await unlink(entry);
    // Retries cover a file held for a moment by an indexer or an antivirus.
    else await rm(entry, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    removed.push(name);
  }
  return removed;
}
