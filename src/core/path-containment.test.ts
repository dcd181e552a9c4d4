/*
 * Checks the containment rule in two layers. The table compares paths purely as text under fixed
 * POSIX or Windows rules, so it gives the same answers on any system. The last test creates real
 * files and symbolic links, because only the file system can tell where a link lands.
 */
import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join, posix, win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { isWithinFolder, realPathWithin, resolveWithinFolder, type ResolveWithinOptions } from './path-containment.ts';

const tempDir = useTempDirs();

describe('resolveWithinFolder', () => {
  const onPosix: ResolveWithinOptions = { paths: posix };
  const onWindows: ResolveWithinOptions = { paths: win32 };
  // Names no path rules of its own, so rows spread it over `onPosix` to show that backslashes and
  // drive letters are refused even where the system takes them as plain names.
  const strict: ResolveWithinOptions = { relativeOnly: true, backslashSeparates: true };
  // Columns are the name, the folder, the path, the options and the expected answer, where
  // undefined means refused.
  it.each<[string, string, string, ResolveWithinOptions, string | undefined]>([
    ['a plain relative path', '/games/main', 'mods/a.jar', onPosix, '/games/main/mods/a.jar'],
    ['the folder itself', '/games/main/', '', onPosix, '/games/main'],
    ['the folder itself, refused', '/games/main', '.', { ...onPosix, allowFolder: false }, undefined],
    ['a climb out', '/games/main', 'mods/../../x', onPosix, undefined],
    ['a climb that comes back', '/games/main', 'mods/../config/x', onPosix, '/games/main/config/x'],
    ['a sibling sharing the prefix', '/games/main', '../mainly/x', onPosix, undefined],
    ['an absolute path elsewhere', '/games/main', '/etc/passwd', onPosix, undefined],
    ['an absolute path inside', '/games/main', '/games/main/mods', onPosix, '/games/main/mods'],
    [
      'an absolute path inside, relative only',
      '/games/main',
      '/games/main/mods',
      { ...onPosix, relativeOnly: true },
      undefined,
    ],
    ['a NUL', '/games/main', 'mods/a\0.jar', onPosix, undefined],
    ['backslashes as a name on POSIX', '/games/main', '..\\..\\evil.dll', onPosix, '/games/main/..\\..\\evil.dll'],
    ['backslashes as separators everywhere', '/games/main', '..\\..\\evil.dll', { ...onPosix, ...strict }, undefined],
    ['a drive letter as a name on POSIX', '/games/main', 'C:evil.dll', onPosix, '/games/main/C:evil.dll'],
    ['a drive letter, relative only', '/games/main', 'C:evil.dll', { ...onPosix, ...strict }, undefined],
    ['inside the file-system root', '/', 'etc', onPosix, '/etc'],
    ['Windows: backslashes', 'C:\\Games\\Main', 'mods\\a.jar', onWindows, 'C:\\Games\\Main\\mods\\a.jar'],
    ['Windows: a climb by backslashes', 'C:\\Games\\Main', '..\\..\\evil.dll', onWindows, undefined],
    ['Windows: another drive', 'C:\\Games\\Main', 'D:\\evil.dll', onWindows, undefined],
    [
      'Windows: a drive-relative name',
      'C:\\Games\\Main',
      'C:evil.dll',
      { ...onWindows, relativeOnly: true },
      undefined,
    ],
    ['Windows: a share', 'C:\\Games\\Main', '\\\\server\\share\\x', onWindows, undefined],
    [
      'Windows: letter case does not matter',
      'C:\\Games\\Main',
      'c:\\games\\MAIN\\mods',
      onWindows,
      'c:\\games\\MAIN\\mods',
    ],
    [
      'Windows: letter case counts when asked',
      'C:\\Games\\Main',
      'c:\\games\\MAIN\\mods',
      { ...onWindows, ignoreCase: false },
      undefined,
    ],
    ['Windows: inside a drive root', 'C:\\', 'Games', onWindows, 'C:\\Games'],
    ['Windows: forward slashes', 'C:\\Games\\Main', 'mods/a.jar', onWindows, 'C:\\Games\\Main\\mods\\a.jar'],
    [
      'Windows: a folder not in its resolved form',
      'C:/Games//Main/',
      'mods/a.jar',
      onWindows,
      'C:\\Games\\Main\\mods\\a.jar',
    ],
    ['a folder not in its resolved form', '/games//main/', 'mods/a.jar', onPosix, '/games/main/mods/a.jar'],
    ['a folder with a trailing separator', '/games/main/', 'mods/a.jar', onPosix, '/games/main/mods/a.jar'],
    ['a dot segment', '/games/main', 'mods/./a.jar', onPosix, '/games/main/mods/a.jar'],
    ['a name of three dots', '/games/main', 'mods/.../a.jar', onPosix, '/games/main/mods/.../a.jar'],
    ['a climb at the end', '/games/main', 'mods/..', onPosix, '/games/main'],
  ])('%s', (_name, folder, path, options, expected) => {
    // Plain names below a normal folder are joined without resolving, while a folder like
    // `/games/main/` takes the resolving route; both must give the same answer. The sibling row
    // resolves to `/games/mainly/x`, which shares the text `/games/main` but not `/games/main/`,
    // so it is outside.
    expect(resolveWithinFolder(folder, path, options)).toBe(expected);
    // Each accepted path is tested again by itself, so the shortcut for plain names cannot return
    // something the full check would refuse.
    if (expected !== undefined) expect(isWithinFolder(folder, expected, options)).toBe(true);
  });
});

describe('realPathWithin', () => {
  it('follows links: one leading out is outside, one staying in answers where it lands, a missing one fails', async () => {
    // The temporary folder may itself be reached through a link, so its real path is taken first;
    // otherwise the expected paths below would not match the answers.
    const dir = await realpath(await tempDir());
    const folder = join(dir, 'ui');
    await mkdir(join(folder, 'assets'), { recursive: true });
    await writeFile(join(folder, 'assets', 'app.js'), '');
    await writeFile(join(dir, 'secret'), '');
    await symlink(join(dir, 'secret'), join(folder, 'leak'));
    // A relative link target is read from the folder that holds the link, so this one lands on
    // `assets/app.js` inside `ui`.
    await symlink('assets/app.js', join(folder, 'alias.js'));
    // The folder reached through a link of its own still holds its files.
    await symlink(folder, join(dir, 'ui-link'));

    expect(await realPathWithin(folder, join(folder, 'leak'), realpath)).toBeUndefined();
    expect(await realPathWithin(folder, join(folder, 'alias.js'), realpath)).toBe(join(folder, 'assets', 'app.js'));
    // Both the folder and the file are resolved before comparing, so the answer names the real
    // folder and not `ui-link`.
    expect(await realPathWithin(join(dir, 'ui-link'), join(dir, 'ui-link', 'assets', 'app.js'), realpath)).toBe(
      join(folder, 'assets', 'app.js'),
    );
    expect(await realPathWithin(folder, folder, realpath, { allowFolder: false })).toBeUndefined();
    // A missing file rejects with the error of `realpath`, which keeps it apart from undefined,
    // the answer for a path that leads out.
    await expect(realPathWithin(folder, join(folder, 'gone.js'), realpath)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
