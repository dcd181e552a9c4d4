import { resolve, sep } from 'node:path';
import { LauncherError } from '../core/errors.ts';

/**
 * Normalises a relative path from a remote list (client manifest, runtime file list) and refuses
 * anything that could leave the game folder: absolute paths, drive letters, "." and ".." segments.
 */
export function sanitizeManifestPath(value: unknown): string {
  if (typeof value !== 'string') throw new LauncherError('bad_response', 'Некорректный путь в манифесте');
  const normalised = value
    .replace(/\\/g, '/')
    .replace(/^\.\/+/, '')
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');
  const isRefused =
    normalised === '' ||
    normalised.startsWith('/') ||
    /^[a-z]:/i.test(normalised) ||
    normalised.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (isRefused) throw new LauncherError('bad_response', `Недопустимый путь в манифесте: ${value}`);
  return normalised;
}

/**
 * The absolute form of a relative path inside `base`. A second line of defence behind
 * `sanitizeManifestPath`: whatever slipped through, nothing resolves outside the folder.
 */
export function resolveInGameFolder(base: string, relativePath: string): string {
  const root = resolve(base);
  const target = resolve(root, relativePath);
  // A drive or file-system root already ends in the separator.
  const prefix = root.endsWith(sep) ? root : root + sep;
  const isInside = target === root || target.startsWith(prefix);
  if (!isInside) throw new LauncherError('bad_response', `Путь выходит за пределы папки игры: ${relativePath}`);
  return target;
}
