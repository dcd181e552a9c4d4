/*
 * Pins down the exact command line each tool gets, then the flow of a dialog from tool lookup to
 * answer. The first half calls dialogArgs directly, so every case is plain input and output. The
 * second half injects findTool and run into createToolDialogs, which keeps real dialogs and the
 * PATH of the machine out of the test.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../../../dev/memory-platform.ts';
import { createToolDialogs, dialogArgs, type DialogRequest, type DialogTool } from './tool-dialogs.ts';

describe('tool dialogs', () => {
  // For zenity a start folder gains one trailing slash, so /home/p/.quarrow is passed as
  // /home/p/.quarrow/, while kdialog falls back to "." when no start path is given. The filter
  // order differs too: zenity wants "PNG | *.png", kdialog "*.png|PNG".
  it.each<[DialogTool, DialogRequest, string[]]>([
    [
      'zenity',
      { kind: 'folder', title: 'Папка игры', defaultPath: '/home/p/.quarrow' },
      ['--file-selection', '--title=Папка игры', '--directory', '--filename=/home/p/.quarrow/'],
    ],
    ['kdialog', { kind: 'folder', title: 'Папка игры' }, ['--title', 'Папка игры', '--getexistingdirectory', '.']],
    [
      'zenity',
      { kind: 'file', title: 'Скин', filters: [{ name: 'PNG', extensions: ['png'] }] },
      ['--file-selection', '--title=Скин', '--file-filter=PNG | *.png'],
    ],
    [
      'kdialog',
      { kind: 'file', title: 'Скин', defaultPath: '/p', filters: [{ name: 'PNG', extensions: ['png'] }] },
      ['--title', 'Скин', '--getopenfilename', '/p', '*.png|PNG'],
    ],
  ])('%s %o', (tool, request, expected) => {
    expect(dialogArgs(tool, request)).toEqual(expected);
  });

  it('answers the chosen path, null when cancelled, and tells the player when no tool is installed', async () => {
    // Taken from the front, one per run: the first loses its line break and becomes the path, the
    // second has exit code 1 and becomes null.
    const answers = [
      { code: 0, stdout: '/home/p/игры\n' },
      { code: 1, stdout: '' },
    ];
    const runs: string[] = [];
    const dialogs = createToolDialogs({
      // Zenity is looked up first, so null for it proves that the search goes on to kdialog.
      findTool: (tool: DialogTool) => (tool === 'kdialog' ? '/usr/bin/kdialog' : null),
      run: async (file) => (runs.push(file), answers.shift()!),
    });
    const parent = new FakeWindow();
    expect(await dialogs.pickFolder(parent, { title: 'Папка игры' })).toBe('/home/p/игры');
    expect(await dialogs.pickFolder(parent, { title: 'Папка игры' })).toBeNull();
    expect(runs).toEqual(['/usr/bin/kdialog', '/usr/bin/kdialog']);
    const bare = createToolDialogs({ findTool: () => null, run: async () => ({ code: 0, stdout: '/x' }) });
    await expect(bare.pickFile(parent, { title: 'Скин' })).rejects.toMatchObject({
      kind: 'game',
      message: 'Не удалось открыть окно выбора файла: установите zenity или kdialog.',
    });
    await expect(bare.pickFolder(parent, { title: 'Папка игры' })).rejects.toThrow(
      'Не удалось открыть окно выбора папки: установите zenity или kdialog.',
    );
  });
});
