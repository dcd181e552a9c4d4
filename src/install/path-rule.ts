/*
 * Turns a path from a manifest into an absolute path inside the game folder. `resolveInGameFolder`
 * passes the raw value through `sanitizeManifestPath` and then checks the resolved target against
 * the root, so a path has to pass both tests. `ensureMarker` stands apart and puts a marker file
 * into a folder.
 */
import { resolve, sep } from 'node:path';
import { LauncherError } from '../core/errors.ts';

export function sanitizeManifestPath(value: unknown): string {
  if (typeof value !== 'string') throw new LauncherError('bad_response', 'Некорректный путь в манифесте');
  // Backslashes become slashes first, so the checks below know one separator: `.\mods\\a.jar`
  // gives `mods/a.jar`, while `a/../b` is refused.
  const path = value
    .replaceAll('\\', '/')
    .replace(/^\.\/+/, '')
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');
  const segments = path.split('/');
  if (
    path === '' ||
    path === '.' ||
    path.startsWith('/') ||
    /^[a-zA-Z]:/.test(path) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw new LauncherError('bad_response', `Недопустимый путь в манифесте: ${value}`);
  }
  return path;
}

export function resolveInGameFolder(base: string, relative: string): string {
  const root = resolve(base);
  const target = resolve(root, sanitizeManifestPath(relative));
  // The added separator keeps siblings out: `/g/game2/a` starts with the root `/g/game`, but not
  // with `/g/game/`.
  if (target !== root && !target.startsWith(root + sep)) {
    throw new LauncherError('bad_response', `Путь выходит за пределы папки игры: ${relative}`);
  }
  return target;
}

export async function ensureMarker(root: string): Promise<void> {
  const { writeFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  try {
    await writeFile(join(root, '.quarrow-launcher'), 'Quarrow launcher game folder. Do not delete this file.\n', { flag: 'wx' });
  } catch {
    // Present already, or not writable: neither stops the installation.
  }
}
