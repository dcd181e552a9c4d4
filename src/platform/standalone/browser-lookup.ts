/**
 * Where a Chromium of the machine is found: the one rule of the standalone shell, the tests, the art
 * script and the walkthrough. `QUARROW_BROWSER` first (a path, or "none"), then the usual names on
 * `PATH`, then the places installers put it. Pure but for `canRun`, so every system's rule can be
 * tried on any machine.
 */
import { accessSync, constants } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { Environment } from '../../core/startup.ts';

/** `QUARROW_BROWSER` value that keeps the shell from starting any browser. */
export const NO_BROWSER = 'none';

/** Chromium and the browsers built on it, in the order they are preferred. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'msedge',
] as const;

export interface LookupOptions {
  platform?: string;
  canRun?: (file: string) => boolean;
}

export const isExecutable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const pathsOf = (platform: string) => (platform === 'win32' ? win32 : posix);

/** The first of `names` found as an executable file in a folder of `PATH`, with `.exe` on Windows. */
export function findOnPath(
  names: readonly string[],
  env: Environment,
  { platform = process.platform, canRun = isExecutable }: LookupOptions = {},
): string | null {
  const paths = pathsOf(platform);
  // Windows keeps its variables' names in any case; a Node process sees them as `Path` as often as `PATH`.
  const search =
    platform === 'win32'
      ? (Object.entries(env).find(([key]) => key.toUpperCase() === 'PATH')?.[1] ?? '')
      : (env.PATH ?? '');
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const folder of search.split(paths.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = paths.join(folder, name + suffix);
      if (canRun(file)) return file;
    }
  }
  return null;
}

/** Where the system's own installers put Chromium or Chrome (and, on Windows, Edge). */
export function usualBrowserPlaces(platform: string, env: Environment): string[] {
  if (platform === 'darwin') {
    const home = env.HOME ?? '';
    const apps = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome'];
    return [
      ...apps.map((app) => `/Applications/${app}`),
      ...(home ? apps.map((app) => posix.join(home, 'Applications', app)) : []),
    ];
  }
  if (platform === 'win32') {
    const roots = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES ?? env.ProgramFiles,
      env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)'],
    ].filter((root): root is string => Boolean(root));
    const apps = [
      'Chromium\\Application\\chrome.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ];
    return apps.flatMap((app) => roots.map((root) => win32.join(root, app)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
}

/** The browser to start, or null for none: "none", a `QUARROW_BROWSER` that cannot run, or nothing found. */
export function findBrowser(env: Environment, options: LookupOptions = {}): string | null {
  const { platform = process.platform, canRun = isExecutable } = options;
  const chosen = env.QUARROW_BROWSER;
  if (chosen) return chosen !== NO_BROWSER && canRun(chosen) ? chosen : null;
  return findOnPath(BROWSER_NAMES, env, { platform, canRun }) ?? usualBrowserPlaces(platform, env).find(canRun) ?? null;
}
