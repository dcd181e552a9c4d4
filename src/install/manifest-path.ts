import { LauncherError } from '../core/errors.ts';
import { resolveWithinFolder } from '../core/path-containment.ts';

/** What the rules below would rewrite or refuse: a backslash, an empty, "." or ".." segment, a drive letter. */
const NEEDS_WORK = /\\|\/\/|^\/|\/$|(^|\/)\.\.?(\/|$)|^[a-z]:/i;

/**
 * Normalises a relative path from a remote list (client manifest, runtime file list) and refuses
 * anything that could leave the game folder: absolute paths, drive letters, "." and ".." segments.
 */
export function sanitizeManifestPath(value: unknown): string {
  if (typeof value !== 'string') throw new LauncherError('bad_response', 'Некорректный путь в манифесте');
  // Nearly every path of a list is already normal, and a list holds thousands: one test passes it.
  if (value !== '' && !NEEDS_WORK.test(value)) return value;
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
  const target = resolveWithinFolder(base, relativePath);
  if (target === undefined)
    throw new LauncherError('bad_response', `Путь выходит за пределы папки игры: ${relativePath}`);
  return target;
}
