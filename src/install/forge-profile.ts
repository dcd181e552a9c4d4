import { LauncherError } from '../core/errors.ts';

/** A library that only the Forge installer carries, under `maven/{path}`. */
export interface EmbeddedLibrary {
  /** "maven/" + `path`. */
  entry: string;
  /** Maven path with forward slashes, like "net/minecraftforge/fmlcore/1.20.1-47.1.0/fmlcore-1.20.1-47.1.0.jar". */
  path: string;
  sha1?: string;
  size?: number;
}

export interface CheckedForgeProfile {
  /** Like "1.20.1-forge-47.1.0". */
  id: string;
  /** The version file to write: without `_comment_`, with `id` set. */
  versionFile: Record<string, unknown>;
  embedded: EmbeddedLibrary[];
}

export function forgeVersionId(minecraft: string, forge: string): string {
  return `${minecraft}-forge-${forge}`;
}

const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function isUnsafeLibraryPath(path: string): boolean {
  return (
    /^[a-zA-Z]:/.test(path) || path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')
  );
}

/**
 * Checks a Forge installer's two documents before anything is taken from it: only the modern format
 * without processors, for this Minecraft version, with embedded library paths that stay below
 * `libraries/`.
 */
export function checkForgeProfile(
  installProfile: unknown,
  versionFile: unknown,
  minecraft: string,
  forge: string,
): CheckedForgeProfile {
  const profile = asObject(installProfile);
  const version = asObject(versionFile);
  const mismatch = () => new LauncherError('server', `Forge ${forge} не подходит для Minecraft ${minecraft}`);
  if ('versionInfo' in profile) {
    throw new LauncherError('game', `Forge ${forge}: старый формат установщика не поддерживается.`);
  }
  if (Array.isArray(profile.processors) && profile.processors.length > 0) {
    // Processors are Java programs run at install time; the launcher never runs downloaded code.
    throw new LauncherError(
      'game',
      `Forge ${forge} требует установщик с процессорами, лаунчер такие версии не ставит.`,
    );
  }
  if ('minecraft' in profile && profile.minecraft !== minecraft) throw mismatch();
  if (typeof version.mainClass !== 'string' || !Array.isArray(version.libraries)) {
    throw new LauncherError('bad_response', `Установщик Forge ${forge} повреждён.`);
  }
  if (version.inheritsFrom !== minecraft) throw mismatch();

  const embedded: EmbeddedLibrary[] = [];
  for (const library of version.libraries) {
    const artifact = asObject(asObject(asObject(library).downloads).artifact);
    if (typeof artifact.path !== 'string' || artifact.path === '') continue;
    if (typeof artifact.url === 'string' && /^https?:\/\//i.test(artifact.url)) continue;
    const path = artifact.path.replaceAll('\\', '/');
    if (isUnsafeLibraryPath(path)) {
      throw new LauncherError('bad_response', `Недопустимый путь библиотеки Forge: ${artifact.path}`);
    }
    embedded.push({
      entry: `maven/${path}`,
      path,
      ...(typeof artifact.sha1 === 'string' && artifact.sha1 !== '' ? { sha1: artifact.sha1.toLowerCase() } : {}),
      ...(typeof artifact.size === 'number' ? { size: artifact.size } : {}),
    });
  }
  const id = forgeVersionId(minecraft, forge);
  const { _comment_: _dropped, ...rest } = version;
  return { id, versionFile: { ...rest, id }, embedded };
}
