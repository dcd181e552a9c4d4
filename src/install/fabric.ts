/*
 * Fetches a Fabric loader profile and stores it as a version file under an id built from both
 * versions. An existing file ends the work before any request; otherwise the answer is checked
 * before it is written, so a wrong profile leaves no file behind.
 */
import { LauncherError } from '../core/errors.ts';
import { writeFileAtomic } from '../core/write-file-atomic.ts';
import { fetchJsonWithRetry } from './fetch-json.ts';
import { fileExists } from './file-checks.ts';
import type { InstallRequest } from './install-request.ts';
import { PUBLIC_SOURCES } from './sources.ts';
import { versionFilePath } from './version-resolver.ts';

/** Like "fabric-loader-0.15.11-1.20.1". */
export function fabricVersionId(minecraft: string, loader: string): string {
  return `fabric-loader-${loader}-${minecraft}`;
}

/** Writes Fabric's loader profile as a version file; an existing one is kept unless this is a repair. */
export async function installFabricProfile(request: InstallRequest): Promise<string> {
  const { minecraft, root } = request;
  const loader = request.loader.version;
  const id = fabricVersionId(minecraft, loader);
  const target = versionFilePath(root, id);
  // Existence is enough here: the content is not read, so a damaged file stays until a repair.
  if (!request.repair && (await fileExists(target))) return id;

  const base = (request.sources ?? PUBLIC_SOURCES).fabricMeta;
  const url = `${base}/v2/versions/loader/${encodeURIComponent(minecraft)}/${encodeURIComponent(loader)}/profile/json`;
  const profile = await fetchJsonWithRetry(url, request.fetch, request.signal, { ...request.retry, source: 'Fabric' });
  // `typeof` is also 'object' for null and arrays, hence the extra tests; null must be ruled out
  // before `inheritsFrom` is read.
  if (
    typeof profile !== 'object' ||
    profile === null ||
    Array.isArray(profile) ||
    (profile as { inheritsFrom?: unknown }).inheritsFrom !== minecraft
  ) {
    throw new LauncherError('server', `Fabric ${loader} не подходит для Minecraft ${minecraft}`);
  }
  // `id` comes after the spread to override the profile's own, keeping it equal to the file name.
  await writeFileAtomic(target, JSON.stringify({ ...profile, id }, null, 2));
  return id;
}
