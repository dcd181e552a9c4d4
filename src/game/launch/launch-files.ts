import { copyFile, link, mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import {
  assetIndexPath,
  assetObjectPath,
  assetsDir,
  legacyResourcesDir,
  libraryPath,
  logConfigPath,
  sha1OfFile,
  virtualAssetsDir,
} from '../../install/index.ts';
import { clientJarPath, type LaunchFacts, type LaunchVersion } from './command-line.ts';
import { resolveWithinFolder } from '../../core/path-containment.ts';
import { isRecord } from '../../core/values.ts';

interface AssetIndex {
  objects: Record<string, { hash: string; size?: number }>;
  virtual?: boolean;
  map_to_resources?: boolean;
}

const HASH = /^[0-9a-f]{40}$/;

/** Indexes read lately, by file with the size and time it had: every launch reads one again. */
const readIndexes = new Map<string, { size: number; mtimeMs: number; index: AssetIndex }>();
const KEPT_INDEXES = 4;

async function readAssetIndex(root: string, assets: string | undefined): Promise<AssetIndex | null> {
  if (!assets) return null;
  const file = assetIndexPath(root, assets);
  const info = await stat(file).catch(() => undefined);
  if (!info) return null;
  const known = readIndexes.get(file);
  if (known?.size === info.size && known.mtimeMs === info.mtimeMs) return known.index;
  const index = await parseAssetIndex(file);
  readIndexes.delete(file);
  // One that could not be read is read again next time: the fault may be gone without a new time.
  if (index === null) return null;
  if (readIndexes.size >= KEPT_INDEXES) readIndexes.delete(readIndexes.keys().next().value as string);
  readIndexes.set(file, { size: info.size, mtimeMs: info.mtimeMs, index });
  return index;
}

async function parseAssetIndex(file: string): Promise<AssetIndex | null> {
  try {
    const index: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isRecord(index) || !isRecord(index.objects)) return null;
    // Built from entries, so a name like "__proto__" is an asset of its own, not the record's prototype.
    const objects: AssetIndex['objects'] = Object.fromEntries(
      Object.entries(index.objects).flatMap(([name, object]) =>
        isRecord(object) && typeof object.hash === 'string' && HASH.test(object.hash)
          ? [[name, { hash: object.hash, ...(typeof object.size === 'number' ? { size: object.size } : {}) }]]
          : [],
      ),
    );
    return { objects, virtual: index.virtual === true, map_to_resources: index.map_to_resources === true };
  } catch {
    return null;
  }
}

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

/**
 * Old versions read their assets by name from a folder of their own instead of the hashed store:
 * place each object there under its name, as a hard link where the file system allows it.
 * Answers that folder, or the assets root for versions that need nothing.
 */
export async function linkLegacyAssets(root: string, version: Pick<LaunchVersion, 'assets'>): Promise<string> {
  const assetsRoot = assetsDir(root);
  const index = await readAssetIndex(root, version.assets);
  if (!index || (!index.virtual && !index.map_to_resources)) return assetsRoot;
  const folder = index.map_to_resources ? legacyResourcesDir(root) : virtualAssetsDir(root, version.assets!);
  for (const [name, object] of Object.entries(index.objects)) {
    // Names come from a downloaded index: one that climbs out of the folder is skipped.
    const target = resolveWithinFolder(folder, name, { relativeOnly: true, allowFolder: false });
    if (target === undefined) continue;
    const present = await stat(target).catch(() => null);
    if (present && (object.size === undefined || present.size === object.size)) continue;
    const source = assetObjectPath(root, object.hash);
    if (!(await exists(source))) continue;
    await mkdir(dirname(target), { recursive: true });
    await link(source, target).catch(() => copyFile(source, target));
  }
  return folder;
}

/** Reads what the command line needs from the game folder: the log configuration, the dock icon, the assets folder. */
export async function gatherLaunchFacts(
  root: string,
  version: LaunchVersion,
  platform: LaunchFacts['platform'],
): Promise<LaunchFacts> {
  const facts: LaunchFacts = { platform, gameAssetsDir: await linkLegacyAssets(root, version) };
  const logId = version.logging?.client?.file?.id;
  if (logId && !logId.includes('/') && !logId.includes('\\')) {
    const file = logConfigPath(root, logId);
    if (await exists(file)) facts.loggingFile = file;
  }
  if (platform === 'darwin') {
    const icon = (await readAssetIndex(root, version.assets))?.objects['icons/minecraft.icns'];
    if (icon) facts.dockIcon = assetObjectPath(root, icon.hash);
  }
  return facts;
}

const REPAIR_HINT = 'Нажмите «Проверить файлы» в настройках.';

/**
 * The last look before the game starts: the client jar and every library must be on disk and, where
 * the version names a SHA-1, match it. Something may have removed or changed a file since the check
 * of the preparation (an antivirus, most often).
 */
export async function checkLaunchFiles(
  root: string,
  version: LaunchVersion,
  hashOf: (file: string) => Promise<string> = sha1OfFile,
): Promise<void> {
  const clientSha1 = version.downloads?.client?.sha1;
  const files: { file: string; sha1?: string }[] = [
    { file: clientJarPath(root, version), ...(clientSha1 ? { sha1: clientSha1.toLowerCase() } : {}) },
    ...version.libraries.map((library) => ({
      file: libraryPath(root, library.download.path),
      ...(library.download.sha1 ? { sha1: library.download.sha1.toLowerCase() } : {}),
    })),
  ];
  const queue = [...files];
  const checkOne = async (next: { file: string; sha1?: string }): Promise<void> => {
    const shown = relative(root, next.file);
    const info = await stat(next.file).catch(() => null);
    if (!info?.isFile()) throw new Error(`Не найден файл игры ${shown}. ${REPAIR_HINT}`);
    if (next.sha1 && (await hashOf(next.file)) !== next.sha1)
      throw new Error(`Файл игры ${shown} повреждён. ${REPAIR_HINT}`);
  };
  const check = async (): Promise<void> => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        await checkOne(next);
      } catch (failure) {
        queue.length = 0;
        throw failure;
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, check));
}
