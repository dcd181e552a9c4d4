import { join } from 'node:path';
import { LauncherError } from '../core/errors.ts';
import { fetchJsonCached } from './fetch-json.ts';
import { fileExists } from './file-checks.ts';
import { VERSION_MANIFEST_FILE } from './game-folder.ts';
import type { InstallRequest } from './install-request.ts';
import { PUBLIC_SOURCES } from './sources.ts';
import { versionFilePath } from './version-resolver.ts';

export const VERSION_MANIFEST_PATH = '/mc/game/version_manifest_v2.json';

interface ManifestEntry {
  id?: unknown;
  url?: unknown;
  sha1?: unknown;
}

/**
 * Makes sure the vanilla version file is present. Mojang's manifest is fetched only when the file
 * has to be installed or repaired; its local copy stands in when Mojang is out of reach.
 */
export async function installMinecraftVersion(request: InstallRequest): Promise<void> {
  const { root, minecraft } = request;
  const target = versionFilePath(root, minecraft);
  if (!request.repair && (await fileExists(target))) return;

  const sources = request.sources ?? PUBLIC_SOURCES;
  const manifest = (await fetchJsonCached(
    sources.mojangMeta + VERSION_MANIFEST_PATH,
    join(root, VERSION_MANIFEST_FILE),
    request.fetch,
    request.signal,
    request.retry,
  )) as { versions?: ManifestEntry[] } | null;
  const versions = Array.isArray(manifest?.versions) ? manifest.versions : [];
  const entry = versions.find((version) => version?.id === minecraft);
  if (!entry || typeof entry.url !== 'string') {
    throw new LauncherError('server', `Версия Minecraft ${minecraft} не найдена у Mojang`);
  }
  await request.downloader.run([
    { path: target, urls: [entry.url], ...(typeof entry.sha1 === 'string' ? { sha1: entry.sha1 } : {}) },
  ]);
}
