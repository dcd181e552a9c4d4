/**
 * Interim copy of the path rule and the folder guard for remote relative paths; the game folder
 * module replaces this file when it lands.
 */
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { LauncherError } from '../core/errors.ts';

/** Normalises a relative path from a remote list, or refuses it before it reaches the disk. */
export function sanitizeManifestPath(value: unknown): string {
  if (typeof value !== 'string') throw new LauncherError('bad_response', 'Некорректный путь в манифесте');
  const path = value
    .replace(/\\/g, '/')
    .replace(/^\.\/+/, '')
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');
  const isBad =
    path === '' ||
    path === '.' ||
    path.startsWith('/') ||
    /^[a-z]:/i.test(path) ||
    path.split('/').some((segment) => segment === '..' || segment === '.' || segment === '');
  if (isBad) throw new LauncherError('bad_response', `Недопустимый путь в манифесте: ${value}`);
  return path;
}

/** The absolute path of a relative one, refused when it would leave the base folder. */
export function resolveInGameFolder(base: string, relativePath: string): string {
  const root = resolve(base);
  const target = resolve(root, relativePath);
  const rest = relative(root, target);
  if (target !== root && (!target.startsWith(root.endsWith(sep) ? root : root + sep) || isAbsolute(rest))) {
    throw new LauncherError('bad_response', `Путь выходит за пределы папки игры: ${relativePath}`);
  }
  return target;
}
