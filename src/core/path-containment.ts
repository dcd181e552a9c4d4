import * as systemPath from 'node:path';
import { win32, type PlatformPath } from 'node:path';

/**
 * The one rule for keeping a path inside a folder: the game folder and its parts, the UI folder
 * the page server serves, a Java runtime's links, extracted natives, the legacy asset copy. Paths
 * here are compared as text; `realPathWithin` also follows links.
 */
export interface ContainmentOptions {
  /** The system's path rules, like `path.win32`; the running system's by default. */
  paths?: PlatformPath;
  /** Letter case does not tell folders apart; by default on Windows paths only. */
  ignoreCase?: boolean;
  /** The folder itself counts as inside; true by default. */
  allowFolder?: boolean;
}

export interface ResolveWithinOptions extends ContainmentOptions {
  /**
   * Refuses a path that some system reads as absolute: a leading slash or backslash, a drive letter
   * ("C:evil.dll" is relative to the drive's current folder on Windows).
   */
  relativeOnly?: boolean;
  /** Reads backslashes as separators on every system, as a name from an archive may mean them. */
  backslashSeparates?: boolean;
}

/** True for a path that names a place relative to a folder on every system. */
export const isRelativeEverywhere = (path: string): boolean =>
  path !== '' && !/^[/\\]/.test(path) && !/^[a-zA-Z]:/.test(path) && !path.includes('\0');

/** True when `target` is `folder` or below it, each made absolute by the same rules. */
export function isWithinFolder(folder: string, target: string, options: ContainmentOptions = {}): boolean {
  const paths = options.paths ?? systemPath;
  const fold = (options.ignoreCase ?? paths === win32) ? (path: string) => path.toLowerCase() : (path: string) => path;
  const root = fold(paths.resolve(folder));
  const resolved = fold(paths.resolve(target));
  if (resolved === root) return options.allowFolder ?? true;
  // A drive or file-system root already ends in the separator.
  return resolved.startsWith(root.endsWith(paths.sep) ? root : root + paths.sep);
}

/**
 * Names joined by forward slashes, none empty, with no backslash, colon or NUL: read the same way on
 * every system, never absolute, never a drive.
 */
const PLAIN_RELATIVE = /^[^/\\:\0]+(?:\/[^/\\:\0]+)*$/;
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

let lastFolder: { paths: PlatformPath; folder: string; isNormal: boolean } | undefined;

/** An absolute folder already in the form `resolve` gives it; the last answer is kept, as callers ask for one folder many times. */
function isNormalFolder(paths: PlatformPath, folder: string): boolean {
  if (lastFolder?.paths !== paths || lastFolder.folder !== folder)
    lastFolder = { paths, folder, isNormal: paths.isAbsolute(folder) && paths.resolve(folder) === folder };
  return lastFolder.isNormal;
}

/**
 * The absolute path `path` names against `folder`, or undefined when it lands outside, holds a NUL
 * (which the file system would refuse further on), or breaks `relativeOnly`. The answer is the
 * path as the system resolves it; `backslashSeparates` only makes the test stricter.
 */
export function resolveWithinFolder(
  folder: string,
  path: string,
  options: ResolveWithinOptions = {},
): string | undefined {
  const paths = options.paths ?? systemPath;
  // A scan forms thousands of these: plain names below a folder need no resolving to be inside it.
  if (PLAIN_RELATIVE.test(path) && !DOT_SEGMENT.test(path) && isNormalFolder(paths, folder)) {
    const rest = paths.sep === '/' ? path : path.replace(/\//g, paths.sep);
    return folder.endsWith(paths.sep) ? folder + rest : folder + paths.sep + rest;
  }
  if (path.includes('\0')) return undefined;
  if (options.relativeOnly && !isRelativeEverywhere(path)) return undefined;
  const target = paths.resolve(folder, path);
  if (!isWithinFolder(folder, target, options)) return undefined;
  if (options.backslashSeparates && !isWithinFolder(folder, paths.resolve(folder, path.replace(/\\/g, '/')), options))
    return undefined;
  return target;
}

/**
 * Where `target` really is, through every link, when that is inside where `folder` really is;
 * undefined when a link leads out. Fails as `realpath` fails, for a missing file or a loop of links.
 * Both are resolved, so letter case and links in the folder's own path do not matter.
 */
export async function realPathWithin(
  folder: string,
  target: string,
  realpath: (path: string) => Promise<string>,
  options: Omit<ContainmentOptions, 'ignoreCase'> = {},
): Promise<string | undefined> {
  const [realFolder, realTarget] = await Promise.all([realpath(folder), realpath(target)]);
  return isWithinFolder(realFolder, realTarget, { ...options, ignoreCase: false }) ? realTarget : undefined;
}
