import { mkdir } from 'node:fs/promises';
import { LauncherError, throwIfCancelled } from '../core/errors.ts';
import {
  asDownloadItem,
  assetObjectItems,
  clientJarItem,
  libraryItems,
  logConfigAndIndexItems,
} from './download-lists.ts';
import { installFabricProfile } from './fabric.ts';
import { installForge } from './forge.ts';
import type { InstallRequest } from './install-request.ts';
import { prepareJavaRuntime } from './java-runtime.ts';
import { installMinecraftVersion } from './minecraft.ts';
import { extractNatives } from './natives.ts';
import { ensureMarker } from './game-folder.ts';
import { PUBLIC_SOURCES } from './sources.ts';
import { readVersionFileFrom, resolveVersion, type ResolvedVersion } from './version-resolver.ts';

export type { InstallRequest } from './install-request.ts';

/** "meta" while metadata and loader files are fetched, "game" when the main batch starts. */
export type InstallStage = 'meta' | 'game';

export interface InstallResult {
  /** The Fabric or Forge version id, like "fabric-loader-0.15.11-1.20.1". */
  versionId: string;
  /** Absolute path of the Java executable. */
  javaPath: string;
  /** Like "java-runtime-gamma". */
  javaComponent: string;
  /** The Java major version the resolved version names; 25 when it names none. */
  javaMajor: number;
  resolved: ResolvedVersion;
}

const DEFAULT_COMPONENT = 'java-runtime-epsilon';
const DEFAULT_MAJOR = 25;

/**
 * Brings a game folder to a launchable state: marker, vanilla and loader version files, Java
 * runtime, assets, client jar, libraries and natives. Everything already on disk and intact is
 * only verified, so a second call downloads nothing.
 */
export async function installGame(
  request: InstallRequest,
  onStage: (stage: InstallStage) => void = () => undefined,
): Promise<InstallResult> {
  const { root, downloader, signal } = request;
  const log = request.log ?? (() => undefined);
  const sources = request.sources ?? PUBLIC_SOURCES;
  onStage('meta');
  await mkdir(root, { recursive: true });
  await ensureMarker(root);

  await installMinecraftVersion(request);
  throwIfCancelled(signal);
  const versionId = request.loader.type === 'forge' ? await installForge(request) : await installFabricProfile(request);
  throwIfCancelled(signal);

  let resolved: ResolvedVersion;
  try {
    resolved = await resolveVersion(versionId, readVersionFileFrom(root), { sources });
  } catch (error) {
    throw new LauncherError('game', 'Файлы версии повреждены. Нажмите «Проверить файлы» в настройках.', {
      cause: error,
    });
  }
  const javaComponent = request.javaComponent || resolved.javaVersion.component || DEFAULT_COMPONENT;
  const javaMajor = resolved.javaVersion.majorVersion || DEFAULT_MAJOR;
  log(`version=${versionId} java=${javaComponent} (${javaMajor}) assets=${resolved.assets}`);

  const java = await prepareJavaRuntime(request, javaComponent, request.retry);
  const toItem = (entry: Parameters<typeof asDownloadItem>[0]) => asDownloadItem(entry, sources);
  await downloader.run(logConfigAndIndexItems(resolved, root).map(toItem));
  throwIfCancelled(signal);

  const assets = (await assetObjectItems(resolved, root, sources)).map(toItem);
  const client = clientJarItem(resolved, root);
  const libraries = libraryItems(resolved, root, sources).map(toItem);
  onStage('game');
  const batch = [...java.items, ...(client ? [toItem(client)] : []), ...libraries, ...assets];
  const downloaded = await downloader.run(batch);
  log(`files checked=${batch.length} downloaded=${downloaded}`);
  throwIfCancelled(signal);

  const javaPath = await java.finish();
  throwIfCancelled(signal);
  if (resolved.libraries.some((library) => library.isNative)) {
    log(`natives: ${await extractNatives(root, resolved)}`);
  }
  throwIfCancelled(signal);
  return { versionId, javaPath, javaComponent, javaMajor, resolved };
}
