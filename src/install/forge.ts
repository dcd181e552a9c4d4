import { readFile, rm, stat } from 'node:fs/promises';
import { LauncherError } from '../core/errors.ts';
import { writeFileAtomic } from '../core/write-file-atomic.ts';
import { fetchText } from './fetch-json.ts';
import { fileExists, sha1OfFile } from './file-checks.ts';
import { checkForgeProfile, forgeVersionId, type CheckedForgeProfile } from './forge-profile.ts';
import { forgeInstallerPath, libraryPath } from './game-folder.ts';
import type { InstallRequest } from './install-request.ts';
import { PUBLIC_SOURCES } from './sources.ts';
import { versionFilePath } from './version-resolver.ts';
import { extractZipEntry, withZip } from './zip.ts';

export { checkForgeProfile, forgeVersionId } from './forge-profile.ts';

/**
 * Installer checksums known in advance, by "{mc}-{forge}": for these the ".sha1" beside the
 * installer is never asked for.
 */
export const PINNED_FORGE_INSTALLERS: Readonly<Record<string, string>> = Object.freeze({
  '1.12.2-14.23.5.2860': '5e8a91f71ef3d1f77de3f8d3261aedcc2f551c9d',
});

function installerAddress(base: string, minecraft: string, forge: string): string {
  const name = `${minecraft}-${forge}`;
  return `${base}/net/minecraftforge/forge/${encodeURIComponent(name)}/forge-${encodeURIComponent(name)}-installer.jar`;
}

async function hasQuickPath(request: InstallRequest, target: string, forge: string): Promise<boolean> {
  try {
    const current: unknown = JSON.parse(await readFile(target, 'utf8'));
    const checked = checkForgeProfile({ minecraft: request.minecraft }, current, request.minecraft, forge);
    for (const library of checked.embedded) {
      // An embedded library comes only out of the installer: one cut short would otherwise be
      // asked of hosts that never had it, on every start until a repair.
      const info = await stat(libraryPath(request.root, library.path));
      if (!info.isFile() || (library.size !== undefined && info.size !== library.size)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function expectedInstallerSha1(request: InstallRequest, url: string, forge: string): Promise<string> {
  const pinned = PINNED_FORGE_INSTALLERS[`${request.minecraft}-${forge}`];
  const value =
    pinned ??
    (await fetchText(`${url}.sha1`, request.fetch, request.signal, { ...request.retry, source: 'Forge' })).slice(0, 40);
  if (!/^[0-9a-fA-F]{40}$/.test(value)) {
    throw new LauncherError('bad_response', `Maven Forge не отдал контрольную сумму для ${forge}.`);
  }
  return value.toLowerCase();
}

async function readInstaller(file: string, request: InstallRequest, forge: string): Promise<CheckedForgeProfile> {
  const broken = (cause?: unknown) =>
    new LauncherError('bad_response', `Установщик Forge ${forge} повреждён.`, cause === undefined ? {} : { cause });
  const [profileText, versionText] = await withZip(file, async (archive) => [
    await archive.readText('install_profile.json'),
    await archive.readText('version.json'),
  ]);
  if (profileText === undefined || versionText === undefined) throw broken();
  let profile: unknown;
  let version: unknown;
  try {
    profile = JSON.parse(profileText);
    version = JSON.parse(versionText);
  } catch (error) {
    throw broken(error);
  }
  return checkForgeProfile(profile, version, request.minecraft, forge);
}

/**
 * Writes the Forge version file and takes the libraries only the installer carries out of it. The
 * installer is never run; versions that need its processors are refused.
 */
export async function installForge(request: InstallRequest): Promise<string> {
  const { root, minecraft } = request;
  const forge = request.loader.version;
  const id = forgeVersionId(minecraft, forge);
  const target = versionFilePath(root, id);
  if (!request.repair && (await fileExists(target)) && (await hasQuickPath(request, target, forge))) return id;

  const url = installerAddress((request.sources ?? PUBLIC_SOURCES).forgeMaven, minecraft, forge);
  const sha1 = await expectedInstallerSha1(request, url, forge);
  const installer = forgeInstallerPath(root, minecraft, forge);
  await request.downloader.run([{ path: installer, urls: [url], sha1 }]);

  const checked = await readInstaller(installer, request, forge);
  for (const library of checked.embedded) {
    const file = libraryPath(root, library.path);
    if (library.sha1 && (await fileExists(file)) && (await sha1OfFile(file)) === library.sha1) continue;
    const extracted = await extractZipEntry(installer, library.entry, file, library.sha1);
    if (extracted === undefined) {
      throw new LauncherError('bad_response', `В установщике Forge нет ${library.path}`);
    }
    if (library.sha1 && extracted !== library.sha1) {
      // The damaged content never reached the path; an older damaged file there goes too.
      await rm(file, { force: true });
      throw new LauncherError('bad_response', `Файл ${library.path} из установщика Forge повреждён.`);
    }
  }
  // Written last: a failed installation leaves no version file that would look complete.
  await writeFileAtomic(target, JSON.stringify(checked.versionFile, null, 2));
  request.log?.(`forge: профиль ${id}, из установщика взято ${checked.embedded.length} библ.`);
  return id;
}
