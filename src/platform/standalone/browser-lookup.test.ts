/*
 * Checks the order in which a browser is looked for on Linux, macOS and Windows, with the
 * platform, the environment and the set of runnable files all made up. Each table row goes through
 * findBrowser, which tries the explicit choice, then PATH, then the usual install places. The last
 * test calls findOnPath directly with names that are not browsers. Nothing is read from the real
 * disk, because the runnable check is replaced by a plain list look-up.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser, findOnPath } from './browser-lookup.ts';

/** A machine where exactly `files` can be run. */
const machine =
  (...files: string[]) =>
  (file: string) =>
    files.includes(file);

/**
 * The key is spelled `Path` on purpose, so the look-up has to match it regardless of case. With
 * the three install roots set, there are nine install places, tried application by application:
 * Chromium under each root, then Chrome, then Edge. The Edge row's file is the ninth and last of
 * them.
 */
const WIN_ENV = {
  Path: 'C:\\Windows\\System32;C:\\Tools',
  LOCALAPPDATA: 'C:\\Users\\p\\AppData\\Local',
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
};

describe('the browser look-up', () => {
  // Rows list more runnable files than the expected one where precedence matters. With PATH
  // `/a:/b`, every name is tried in `/a` before `/b` is looked at, so `/a/google-chrome` beats
  // `/b/chromium` although chromium is the preferred name.
  it.each([
    // Linux
    [
      'linux: QUARROW_BROWSER first',
      'linux',
      { QUARROW_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/opt/c/chrome', '/usr/bin/chromium'],
      '/opt/c/chrome',
    ],
    [
      'linux: a QUARROW_BROWSER that cannot run finds nothing rather than another browser',
      'linux',
      { QUARROW_BROWSER: '/gone', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      null,
    ],
    ['linux: "none" starts none', 'linux', { QUARROW_BROWSER: 'none', PATH: '/usr/bin' }, ['/usr/bin/chromium'], null],
    [
      'linux: PATH in its order, folder before name',
      'linux',
      { PATH: '/a:/b' },
      ['/b/chromium', '/a/google-chrome'],
      '/a/google-chrome',
    ],
    [
      'linux: the names in their order within a folder',
      'linux',
      { PATH: '/a' },
      ['/a/google-chrome', '/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    [
      'linux: an install place when PATH has none',
      'linux',
      { PATH: '/nothing' },
      ['/snap/bin/chromium'],
      '/snap/bin/chromium',
    ],
    ['linux: nothing anywhere', 'linux', { PATH: '/usr/bin' }, [], null],
    // macOS
    [
      'darwin: PATH first',
      'darwin',
      { PATH: '/opt/homebrew/bin', HOME: '/Users/p' },
      ['/opt/homebrew/bin/chromium', '/Applications/Chromium.app/Contents/MacOS/Chromium'],
      '/opt/homebrew/bin/chromium',
    ],
    [
      'darwin: Chromium.app before Chrome',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/p' },
      [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
      ],
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      "darwin: the user's own Applications",
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/p' },
      ['/Users/p/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Users/p/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    // Windows
    [
      'win32: names on Path take .exe, the variable in any case',
      'win32',
      WIN_ENV,
      ['C:\\Tools\\chromium', 'C:\\Tools\\chrome.exe'],
      'C:\\Tools\\chrome.exe',
    ],
    [
      "win32: the user's own install before the machine's",
      'win32',
      WIN_ENV,
      [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Users\\p\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      ],
      'C:\\Users\\p\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'win32: Edge when there is no Chrome',
      'win32',
      WIN_ENV,
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ])('%s', (_name, platform, env, runnable, expected) => {
    // Passing both options keeps the defaults, the running system and its real files, out of the
    // result.
    expect(findBrowser(env, { platform, canRun: machine(...runnable) })).toBe(expected);
  });

  it('finds other tools by the same PATH rule', () => {
    const canRun = machine('/b/javac', 'C:\\jdk\\bin\\jlink.exe');
    expect(findOnPath(['javac'], { PATH: '/a:/b' }, { platform: 'linux', canRun })).toBe('/b/javac');
    // Windows paths are split at semicolons, so the colon after the drive letter stays part of the
    // folder, and `.exe` is added to the bare name.
    expect(findOnPath(['jlink'], { PATH: 'C:\\jdk\\bin' }, { platform: 'win32', canRun })).toBe(
      'C:\\jdk\\bin\\jlink.exe',
    );
    // A name found in no folder gives null, without falling back to any install place.
    expect(findOnPath(['java'], { PATH: '/a:/b' }, { platform: 'linux', canRun })).toBeNull();
  });
});
