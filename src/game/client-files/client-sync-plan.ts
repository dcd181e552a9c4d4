/**
 * What the client file sync has to do, worked out from the manifest and two inventories (the
 * game folder and the stash). Pure: every manifest path is checked here, before the sync moves or
 * deletes anything.
 */
import { LAUNCHER_DIR, sanitizeManifestPath, SHADERPACKS_DIR } from '../../install/index.ts';
import type { ClientFile, ClientManifest } from './client-manifest.ts';

/** One file found on disk. */
export interface InventoryEntry {
  /** Relative, forward slashes, as found on disk (or the manifest's path for a file looked up by name). */
  path: string;
  /** Bytes; -1 when the file could not be examined. */
  size: number;
  /** Lower-case hexadecimal, present only when the file was hashed. */
  sha1?: string;
}

/** Optional group → wanted, like `{ shaders: true, distanthorizons: false }`. */
export type OptionalSelection = Record<string, boolean>;

/** A manifest file with its path checked and its fields read with their fallbacks. */
export interface PlannedFile {
  path: string;
  url: string;
  /** Lower case; empty when the manifest gives none. */
  sha1: string;
  size?: number;
  optional?: string;
  isDefaultWanted: boolean;
}

export interface ClientSyncPlan {
  download: PlannedFile[];
  /** Strays of a managed folder: set aside, since they may be the player's own. */
  remove: string[];
  /** A cut atomic write's temporary beside its file: the launcher's own, deleted. */
  discard: string[];
  keptDefaults: string[];
  disable: string[];
  restore: PlannedFile[];
}

/** Paths match whatever their letter case and slashes, as on the file systems players have. */
export const pathKey = (path: string): string => (path.includes('\\') ? path.replace(/\\/g, '/') : path).toLowerCase();

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function readClientFile(file: ClientFile | null | undefined): PlannedFile {
  const path = sanitizeManifestPath(file?.path);
  const planned: PlannedFile = {
    path,
    url: typeof file?.url === 'string' ? file.url : '',
    sha1: typeof file?.sha1 === 'string' ? file.sha1.toLowerCase() : '',
    isDefaultWanted: file?.default === true,
  };
  if (typeof file?.size === 'number') planned.size = file.size;
  if (typeof file?.optional === 'string') planned.optional = file.optional;
  return planned;
}

/** Manifest files by comparison key; a repeated key takes the later entry at the earlier position. */
export function readManifestFiles(manifest: ClientManifest): Map<string, PlannedFile> {
  const files = new Map<string, PlannedFile>();
  for (const file of manifest.files) {
    const planned = readClientFile(file);
    files.set(pathKey(planned.path), planned);
  }
  return files;
}

const LAUNCHER_KEY = `${LAUNCHER_DIR}/`;
const SHADER_PACKS = `${SHADERPACKS_DIR}/`;
/** A file right in the shader pack folder, told without a regular expression for each of the manifest's keys. */
const isShaderPackKey = (key: string): boolean =>
  key.startsWith(SHADER_PACKS) && key.length > SHADER_PACKS.length && !key.includes('/', SHADER_PACKS.length);

export const readManagedDirs = (manifest: ClientManifest): string[] =>
  asList(manifest.managed_dirs).map(sanitizeManifestPath);

export const readDefaultKeys = (manifest: ClientManifest): Set<string> =>
  new Set(asList(manifest.defaults).map((path) => pathKey(sanitizeManifestPath(path))));

/**
 * The manifest's fields with their paths checked, read once per sync: the scans and the plan all
 * work from it, and checking every path is the larger part of a sync with nothing to do.
 */
export interface ReadManifest {
  files: Map<string, PlannedFile>;
  managedDirs: string[];
  defaults: Set<string>;
}

export const readManifest = (manifest: ClientManifest): ReadManifest => ({
  files: readManifestFiles(manifest),
  managedDirs: readManagedDirs(manifest),
  defaults: readDefaultKeys(manifest),
});

export function isWanted(file: PlannedFile, selection: OptionalSelection): boolean {
  if (file.optional === undefined) return true;
  const chosen = Object.hasOwn(selection, file.optional) ? selection[file.optional] : undefined;
  return typeof chosen === 'boolean' ? chosen : file.isDefaultWanted;
}

export const hasSameContent = (entry: InventoryEntry | undefined, file: PlannedFile): boolean =>
  entry !== undefined && entry.size === file.size && entry.sha1 !== undefined && entry.sha1 === file.sha1;

/** The first entry per comparison key. */
export function indexInventory(entries: readonly InventoryEntry[]): Map<string, InventoryEntry> {
  const index = new Map<string, InventoryEntry>();
  for (const entry of entries) {
    const key = pathKey(entry.path);
    if (!index.has(key)) index.set(key, entry);
  }
  return index;
}

export function planClientSync(
  manifest: ClientManifest,
  local: readonly InventoryEntry[],
  selection: OptionalSelection,
  stash: readonly InventoryEntry[] = [],
  read: ReadManifest = readManifest(manifest),
): ClientSyncPlan {
  const { files, defaults } = read;
  const managedDirs = read.managedDirs.map((dir) => `${dir.toLowerCase()}/`);
  const localKeys = local.map((entry) => pathKey(entry.path));
  const localByKey = new Map<string, InventoryEntry>();
  local.forEach((entry, index) => {
    const key = localKeys[index] as string;
    if (!localByKey.has(key)) localByKey.set(key, entry);
  });
  const stashByKey = indexInventory(stash);
  const plan: ClientSyncPlan = { download: [], remove: [], discard: [], keptDefaults: [], disable: [], restore: [] };

  for (const [key, file] of files) {
    const entry = localByKey.get(key);
    if (!isWanted(file, selection)) {
      if (entry) plan.disable.push(file.path);
    } else if (defaults.has(key)) {
      // A default is the player's to edit once it exists, whatever it holds now.
      if (entry) plan.keptDefaults.push(file.path);
      else plan.download.push(file);
    } else if (!hasSameContent(entry, file)) {
      if (file.optional !== undefined && hasSameContent(stashByKey.get(key), file)) plan.restore.push(file);
      else plan.download.push(file);
    }
  }

  // The shader loader keeps the settings of a pack beside it, as the pack's name and ".txt".
  const packSettings = new Set([...files.keys()].filter(isShaderPackKey).map((key) => `${key}.txt`));
  for (let index = 0; index < local.length; index++) {
    const entry = local[index] as InventoryEntry;
    const key = localKeys[index] as string;
    // A partial download beside its file is resumed by the download engine, so it stays too.
    const isKept =
      files.has(key) ||
      defaults.has(key) ||
      packSettings.has(key) ||
      (key.endsWith('.part') && files.has(key.slice(0, -5)));
    // The launcher's own folder (the stash, the verify cache) is never the manifest's to clear.
    if (isKept || key.startsWith(LAUNCHER_KEY) || !managedDirs.some((dir) => key.startsWith(dir))) continue;
    const base = key.endsWith('.tmp') ? key.slice(0, -4) : undefined;
    const isLeftover = base !== undefined && (files.has(base) || packSettings.has(base) || localByKey.has(base));
    (isLeftover ? plan.discard : plan.remove).push(entry.path);
  }

  plan.remove.sort();
  plan.discard.sort();
  plan.disable.sort();
  return plan;
}
