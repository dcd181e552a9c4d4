/*
 * Feeds `checkForgeProfile` hand-built installer documents and looks at what it returns or throws;
 * no file or network is involved. The helpers build documents that pass, so each refused case
 * spoils one thing and shows which check answers, by the kind and the exact text of the error.
 */
import { describe, expect, it } from 'vitest';
import { checkForgeProfile } from './forge-profile.ts';

/**
 * The defaults make an embedded library: an empty `url` is not a web address, so the library has
 * to come out of the installer. The upper-case digest lets the first test see that it is lowered.
 */
const artifact = (path: unknown, url = '', sha1 = 'A'.repeat(40)) => ({
  downloads: { artifact: { path, url, sha1, size: 7 } },
});
/**
 * Passes the checks as it stands. `overrides` are spread last, so a case can replace a field such
 * as `mainClass` with a bad value.
 */
const versionFile = (libraries: unknown[] = [], overrides: Record<string, unknown> = {}) => ({
  _comment_: ['Please do not automate the download and installation of Forge.'],
  id: 'forge-own-id',
  inheritsFrom: '1.20.1',
  mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
  libraries,
  ...overrides,
});
/**
 * Returns a function instead of a result because `toThrow` has to make the call itself to catch
 * the error.
 */
const check = (profile: unknown, version: unknown) => () => checkForgeProfile(profile, version, '1.20.1', '47.1.0');

describe('checkForgeProfile', () => {
  it('keeps the version file without its comment and lists only libraries without an address', () => {
    const result = checkForgeProfile(
      { minecraft: '1.20.1', processors: [] },
      versionFile([
        { name: 'net.minecraftforge:fmlcore:1.20.1-47.1.0', ...artifact('net\\minecraftforge\\fmlcore.jar') },
        {
          name: 'cpw.mods:securejarhandler:2.1.10',
          ...artifact('cpw/securejarhandler.jar', 'HTTPS://maven.test/x.jar'),
        },
        { name: 'a:b:1', ...artifact('a/b.jar', 'file:///C:/b.jar') },
        { name: 'no:path:1', ...artifact('') },
        { name: 'no:downloads:1' },
      ]),
      '1.20.1',
      '47.1.0',
    );
    // The id is built from the two version arguments; the file's own "forge-own-id" is overwritten
    // with it.
    expect(result.id).toBe('1.20.1-forge-47.1.0');
    expect(result.versionFile).not.toHaveProperty('_comment_');
    expect(result.versionFile.id).toBe('1.20.1-forge-47.1.0');
    // Five libraries go in and two come out. The `HTTPS:` address is matched without regard to
    // case, so that library is left to the download; a `file:` address does not count as one, so
    // `a/b.jar` is embedded. An empty path and a missing `downloads` are skipped without an error.
    // The backslashes of the first path have become slashes in both `entry` and `path`.
    expect(result.embedded).toEqual([
      {
        entry: 'maven/net/minecraftforge/fmlcore.jar',
        path: 'net/minecraftforge/fmlcore.jar',
        sha1: 'a'.repeat(40),
        size: 7,
      },
      { entry: 'maven/a/b.jar', path: 'a/b.jar', sha1: 'a'.repeat(40), size: 7 },
    ]);
  });

  // The two documents are checked in a fixed order, install profile first. A `null` profile and
  // the text "nonsense" are both treated as empty objects: the first has nothing to object to, so
  // the version file decides, and the second fails for want of `mainClass`. Library paths come
  // last, so those cases need an otherwise valid version file.
  it.each([
    [
      'the old installer format',
      { versionInfo: {} },
      versionFile(),
      'game',
      'Forge 47.1.0: старый формат установщика не поддерживается.',
    ],
    [
      'processors',
      { processors: [{ jar: 'x' }] },
      versionFile(),
      'game',
      'Forge 47.1.0 требует установщик с процессорами, лаунчер такие версии не ставит.',
    ],
    [
      'an install profile for another version',
      { minecraft: '1.19.4' },
      versionFile(),
      'server',
      'Forge 47.1.0 не подходит для Minecraft 1.20.1',
    ],
    [
      'a version file for another version',
      {},
      versionFile([], { inheritsFrom: '1.19.4' }),
      'server',
      'Forge 47.1.0 не подходит для Minecraft 1.20.1',
    ],
    [
      'a version file without mainClass',
      {},
      versionFile([], { mainClass: 7 }),
      'bad_response',
      'Установщик Forge 47.1.0 повреждён.',
    ],
    [
      'a version file without libraries',
      null,
      { mainClass: 'x', inheritsFrom: '1.20.1' },
      'bad_response',
      'Установщик Forge 47.1.0 повреждён.',
    ],
    ['a version file that is not an object', {}, 'nonsense', 'bad_response', 'Установщик Forge 47.1.0 повреждён.'],
    [
      'a climbing library path',
      {},
      versionFile([artifact('../x.jar')]),
      'bad_response',
      'Недопустимый путь библиотеки Forge: ../x.jar',
    ],
    [
      'a drive library path',
      {},
      versionFile([artifact('C:/x.jar')]),
      'bad_response',
      'Недопустимый путь библиотеки Forge: C:/x.jar',
    ],
    [
      'a dot segment',
      {},
      versionFile([artifact('a/./x.jar')]),
      'bad_response',
      'Недопустимый путь библиотеки Forge: a/./x.jar',
    ],
    [
      'an absolute library path',
      {},
      versionFile([artifact('/x.jar')]),
      'bad_response',
      'Недопустимый путь библиотеки Forge: /x.jar',
    ],
    [
      'a backslash climb',
      {},
      versionFile([artifact('a\\..\\..\\x.jar')]),
      'bad_response',
      'Недопустимый путь библиотеки Forge: a\\..\\..\\x.jar',
    ],
  ])('refuses %s', (_case, profile, version, kind, message) => {
    // The message quotes the path as the installer gave it, backslashes included, although the
    // check itself runs on the form with forward slashes.
    expect(check(profile, version)).toThrow(expect.objectContaining({ kind, message }));
  });
});
