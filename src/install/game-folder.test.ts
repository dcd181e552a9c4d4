/*
 * Covers the rules that decide which folder may be cleared and which paths may be used inside it.
 * Recognition, clearing and the marker are tried on real trees in temporary folders, with a
 * temporary folder standing in for the player's home where that matters. The checks for unsafe
 * folders and manifest paths work on plain strings and touch no disk.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path, { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import {
  ensureMarker,
  isLauncherFolder,
  isUnsafeFolder,
  MARKER_TEXT,
  removeGameFiles,
  resolveInGameFolder,
  sanitizeManifestPath,
} from './game-folder.ts';

const tempDir = useTempDirs();
/**
 * The refusals of `removeGameFiles` share this text, whether the folder is the home, the Desktop
 * or one without launcher signs.
 */
const NOT_LAUNCHER =
  'В этой папке нет установки лаунчера Quarrow, поэтому очищать её не будем. Если игра стоит в другой папке, выберите её в настройках.';

/**
 * An entry ending in "/" becomes an empty folder, any other a one-byte file whose parent folders
 * are made first.
 */
async function makeTree(root: string, files: string[]): Promise<void> {
  for (const file of files) {
    if (file.endsWith('/')) await mkdir(join(root, file), { recursive: true });
    else {
      // `join` resolves the "..", which drops the file name: "versions/1.20.1/1.20.1.json" gives
      // "versions/1.20.1".
      await mkdir(join(root, file, '..'), { recursive: true });
      await writeFile(join(root, file), 'x');
    }
  }
}

describe('isLauncherFolder', () => {
  // The marker is enough alone. Without it, `versions` needs a second sign beside it, and neither
  // half counts by itself. In `runtime` the sign is the ".manifest.json" list, not a runtime's own
  // folder, which other programs could have too.
  it.each([
    ['the marker alone', ['.quarrow-launcher'], true],
    ['versions alone', ['versions/'], false],
    ['versions with the version manifest copy', ['versions/', '.quarrow/version_manifest_v2.json'], true],
    ['versions with the verify cache', ['versions/', '.quarrow/verify-cache.json'], true],
    ['versions with a runtime list', ['versions/', 'runtime/java-runtime-gamma.manifest.json'], true],
    ['versions with a runtime folder of other things', ['versions/', 'runtime/java-runtime-gamma/release'], false],
    ['launcher cache files without versions', ['.quarrow/verify-cache.json'], false],
  ])('%s: %s', async (_name, files, expected) => {
    const root = await tempDir();
    await makeTree(root, files);
    expect(await isLauncherFolder(root)).toBe(expected);
  });
});

describe('isUnsafeFolder', () => {
  // The home and the path flavour are passed in, so these cases give the same answers on whichever
  // system runs the tests.
  const home = '/home/steve';
  it.each([
    ['/', true],
    ['/home/steve', true],
    ['/home/steve///', true],
    ['/home/steve/Desktop/', true],
    ['/home/steve/AppData/Roaming', true],
    ['/home/steve/Desktop/Games/Server', false],
    ['/home/steve/desktop', false], // letter case counts outside Windows
    ['/home/steve/.quarrow', false],
  ])('%s → %s', (folder, expected) => {
    expect(isUnsafeFolder(folder, home, path.posix)).toBe(expected);
  });

  it.each([
    ['C:\\', true],
    ['D:\\', true],
    ['c:\\users\\steve\\', true],
    ['C:\\Users\\Steve\\documents', true],
    ['C:\\Users\\Steve\\AppData\\Local\\', true],
    ['C:\\Users\\Steve\\Documents\\Quarrow', false],
  ])('on Windows %s → %s', (folder, expected) => {
    expect(isUnsafeFolder(folder, 'C:\\Users\\Steve', path.win32)).toBe(expected);
  });
});

describe('removeGameFiles', () => {
  // Mixes entries the launcher manages with the player's own. `Mods` and `CONFIG` test matching by
  // letter case, and `quarrow` differs from the managed `.quarrow` only by its dot, so a loose
  // match would delete it.
  const installation = [
    '.quarrow-launcher',
    'versions/1.20.1/1.20.1.json',
    'libraries/a.jar',
    'Mods/m.jar',
    'CONFIG/c.toml',
    '.quarrow/verify-cache.json',
    'logs/latest.log',
    'saves/World/level.dat',
    'screenshots/s.png',
    'options.txt',
    'servers.dat',
    'quarrow/session.json',
  ];

  it("removes only the managed entries, whatever their letter case, and keeps the player's things", async () => {
    const home = await tempDir();
    // Lies below the Desktop on purpose: the Desktop itself is refused, but a folder deeper inside
    // it has to stay clearable.
    const game = join(home, 'Desktop', 'Games', 'Server');
    await makeTree(game, installation);
    const removed = await removeGameFiles(`${game}/`, home);
    // Top-level names are reported, spelled as they are on disk. The default sort goes by
    // character code, which puts the dot first and capitals before small letters.
    expect(removed.sort()).toEqual(['.quarrow', 'CONFIG', 'Mods', 'libraries', 'logs', 'versions']);
    expect((await readdir(game)).sort()).toEqual([
      '.quarrow-launcher',
      'options.txt',
      'quarrow',
      'saves',
      'screenshots',
      'servers.dat',
    ]);
    // The marker keeps the folder recognisable: clearing again finds nothing more to do.
    expect(await removeGameFiles(game, home)).toEqual([]);
  });

  it('removes a mods link as a link and leaves its target full', async () => {
    const root = await tempDir();
    const game = join(root, 'game');
    const elsewhere = join(root, 'my-mods');
    // There is no marker in this tree; `versions` and the manifest copy identify the folder.
    // Clearing removes both of these signs, so without a marker the folder would not be recognised
    // the next time.
    await makeTree(root, ['my-mods/keep.jar', 'game/versions/', 'game/.quarrow/version_manifest_v2.json']);
    // Following the link while deleting would empty the player's own mod folder, which lies
    // outside the game.
    await symlink(elsewhere, join(game, 'mods'), 'dir');
    expect((await removeGameFiles(game, root)).sort()).toEqual(['.quarrow', 'mods', 'versions']);
    expect(await readdir(elsewhere)).toEqual(['keep.jar']);
    expect(await readFile(join(game, '.quarrow-launcher'), 'utf8')).toBe(MARKER_TEXT); // written before clearing
  });

  it.each([
    ['the home folder', (home: string) => home],
    ['the home folder with trailing separators', (home: string) => `${home}//`],
    ['the Desktop', (home: string) => join(home, 'Desktop')],
    ['a folder without launcher signs', (home: string) => join(home, 'Games')],
  ])('refuses %s even with a marker, and touches nothing', async (_name, pick) => {
    const home = await tempDir();
    const folder = pick(home);
    // The `Games` case gets `versions` and `mods` but no second sign, so recognition has to fail.
    // The others get a whole installation, marker included, right in the refused folder:
    // `path.relative` gives "Desktop" for the Desktop and an empty text for the home, which `join`
    // ignores. Only the location can then be the reason for refusing.
    const files = folder.endsWith('Games')
      ? ['Games/versions/', 'Games/mods/a.jar']
      : [...installation].map((file) => join(path.relative(home, folder), file));
    await makeTree(home, files);
    const before = await readdir(folder);
    await expect(removeGameFiles(folder, home)).rejects.toMatchObject({ kind: 'validation', message: NOT_LAUNCHER });
    expect(await readdir(folder)).toEqual(before);
  });

  // An empty or relative path has its own message and is refused without a home being given.
  it.each([[''], ['relative/game']])('refuses %j as no folder at all', async (folder) => {
    await expect(removeGameFiles(folder)).rejects.toMatchObject({
      kind: 'validation',
      message: 'Папка игры не выбрана.',
    });
  });

  // A folder that is not there is no error: there is nothing to clear, so the call resolves
  // instead of failing for want of launcher signs.
  it('answers an empty list for a folder that does not exist', async () => {
    expect(await removeGameFiles(join(await tempDir(), 'never-made'))).toEqual([]);
  });
});

describe('ensureMarker', () => {
  it('writes the marker once and never rewrites an existing one', async () => {
    const game = await tempDir();
    await ensureMarker(game);
    expect(await readFile(join(game, '.quarrow-launcher'), 'utf8')).toBe(
      'Quarrow launcher game folder. Do not delete this file.\n',
    );
    // Different content makes a rewrite visible; writing the same text again would go unnoticed.
    await writeFile(join(game, '.quarrow-launcher'), 'player edited');
    await ensureMarker(game);
    expect(await readFile(join(game, '.quarrow-launcher'), 'utf8')).toBe('player edited');
    // A marker that cannot be placed because the parent folders are missing must not fail the
    // caller.
    await expect(ensureMarker(join(game, 'missing', 'deeper'))).resolves.toBeUndefined();
  });
});

describe('manifest paths', () => {
  // Leading "./", doubled slashes, backslashes and a closing slash are tidied away. Segments such
  // as "..b" and "..." only begin with dots and are ordinary names, so a search for ".." in the
  // whole text would refuse too much.
  it.each([
    ['mods/sodium.jar', 'mods/sodium.jar'],
    ['./config//Iris.properties', 'config/Iris.properties'],
    ['.///mods\\a.jar', 'mods/a.jar'],
    ['shaderpacks/', 'shaderpacks'],
    ['a/..b/c', 'a/..b/c'],
    ['.mixin.out/class', '.mixin.out/class'],
    ['.../x', '.../x'],
  ])('%j normalises to %j', (given, expected) => {
    expect(sanitizeManifestPath(given)).toBe(expected);
  });

  // A "." is tolerated only at the very start: "./config" passes above, but "mods/./a" does not.
  // "mods/.." is refused although it would not leave the base, and "c:evil" although no slash
  // follows the drive letter.
  it.each([
    '',
    '.',
    './',
    '/etc/passwd',
    '\\\\server\\share',
    'C:/Windows',
    'c:evil',
    '../outside',
    'mods/../../x',
    'mods/./a',
    'mods/.',
    'mods/..',
    '..',
  ])('%j is refused', (given) => {
    expect(() => sanitizeManifestPath(given)).toThrow(
      expect.objectContaining({ kind: 'bad_response', message: `Недопустимый путь в манифесте: ${given}` }),
    );
  });

  it('refuses a value that is not a text', () => {
    // This message leaves out the value, unlike the one for a text that is refused.
    expect(() => sanitizeManifestPath(42)).toThrow(
      expect.objectContaining({ kind: 'bad_response', message: 'Некорректный путь в манифесте' }),
    );
  });

  it('resolves inside the base folder and refuses anything that leaves it', () => {
    expect(resolveInGameFolder('/games/main', 'mods/a.jar')).toBe('/games/main/mods/a.jar');
    // An empty path means the base folder itself, answered without its closing slash.
    expect(resolveInGameFolder('/games/main/', '')).toBe('/games/main');
    // The first path resolves to "/games/main-other/x", which begins with the same characters as
    // "/games/main"; comparing bare prefixes would let it through. The last climbs out only after
    // entering `mods`, ending at "/games/x".
    for (const escape of ['../main-other/x', '/etc/passwd', 'mods/../../x']) {
      expect(() => resolveInGameFolder('/games/main', escape)).toThrow(
        expect.objectContaining({ kind: 'bad_response', message: `Путь выходит за пределы папки игры: ${escape}` }),
      );
    }
  });
});
