/*
 * Runs `scanClientFiles` over real temporary folders and compares the inventory it returns with
 * what was written there. `folderWith` builds a tree from a map of paths to contents, and
 * `countingHash` supplies a hash function that also records which files were read. Together they
 * show both sides of the scan: which entries it lists, and which of them it spends a read on.
 * Symbolic links and overlapping managed folders have tests of their own.
 */
import { createHash } from 'node:crypto';
import { readFile, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs, writeTree } from '../../../dev/temp-dir.ts';
import { scanClientFiles } from './client-scan.ts';

const tempDir = useTempDirs();
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

async function folderWith(files: Record<string, string>) {
  const dir = await tempDir();
  await writeTree(dir, files);
  return dir;
}

/** A real hash of the file, remembering which files were read. */
function countingHash() {
  const hashed: string[] = [];
  return {
    hashed,
    // Answers in upper case on purpose: the expected hashes are lower case, so the scan has to
    // convert them. Having no `recorded`, it gets a call for each file whose size matches.
    hashOf: async (file: string) => {
      hashed.push(file);
      return sha1(await readFile(file, 'utf8')).toUpperCase();
    },
  };
}

describe('scanClientFiles', () => {
  it('lists managed folders deeply, finds other manifest files by name and hashes only matching sizes', async () => {
    const dir = await folderWith({
      'mods/a.jar': 'aaaa',
      'mods/old/deep/b.jar': 'bb',
      'mods/c.jar': 'different size',
      'options.txt': 'ignored',
      'config/x.json': '{}',
    });
    const { hashed, hashOf } = countingHash();
    const manifest = {
      files: [
        { path: 'mods/A.jar', size: 4 },
        { path: 'mods/c.jar', size: 3 },
        { path: 'config/x.json', size: 2 },
        { path: 'config/missing.json', size: 1 },
      ],
      managed_dirs: ['mods', 'mods/old', 'absent'],
    };
    const entries = await scanClientFiles(dir, manifest, hashOf);
    // `mods/A.jar` finds `mods/a.jar` by key, and the entry keeps the spelling on disk.
    // `mods/c.jar` holds 14 bytes against the manifest's 3, so it gets no hash;
    // `config/missing.json` yields no entry, and `options.txt` lies outside the managed folders.
    expect(entries.sort((p, q) => p.path.localeCompare(q.path))).toEqual([
      { path: 'config/x.json', size: 2, sha1: sha1('{}') },
      { path: 'mods/a.jar', size: 4, sha1: sha1('aaaa') },
      { path: 'mods/c.jar', size: 14 },
      { path: 'mods/old/deep/b.jar', size: 2 },
    ]);
    expect(hashed.sort()).toEqual([join(dir, 'config/x.json'), join(dir, 'mods/a.jar')]);
  });

  it('takes a symbolic link in a managed folder as an entry of its own, without walking into it', async () => {
    const dir = await folderWith({ 'mods/keep.jar': 'k' });
    const outside = await folderWith({ 'world.dat': 'precious', 'sub/x.jar': 'x' });
    await symlink(outside, join(dir, 'mods/linked'));
    await symlink(join(outside, 'world.dat'), join(dir, 'mods/file-link.jar'));
    await symlink(join(dir, 'nowhere'), join(dir, 'mods/broken.jar'));
    const entries = await scanClientFiles(dir, { files: [], managed_dirs: ['mods'] }, countingHash().hashOf);
    const byPath = Object.fromEntries(entries.map((entry) => [entry.path, entry.size]));
    expect(Object.keys(byPath).sort()).toEqual([
      'mods/broken.jar',
      'mods/file-link.jar',
      'mods/keep.jar',
      'mods/linked',
    ]);
    // The size is that of the target, since `precious` is 8 bytes. A link whose target is gone
    // can't be examined and stays listed with -1.
    expect(byPath['mods/file-link.jar']).toBe(8);
    expect(byPath['mods/broken.jar']).toBe(-1);
  });

  it.each([
    ['the same folder twice', ['mods', 'mods']],
    ['a folder and one inside it', ['mods', 'mods/old']],
    ['a folder inside one named later', ['mods/old', 'config', 'mods']],
  ])('lists each file once when the managed folders overlap: %s', async (_name, managed) => {
    const dir = await folderWith({ 'mods/a.jar': 'a', 'mods/old/b.jar': 'b', 'config/c.json': 'c' });
    const entries = await scanClientFiles(
      dir,
      { files: [{ path: 'mods/a.jar', size: 1 }], managed_dirs: managed },
      countingHash().hashOf,
    );
    // `config` is managed in one of the cases, so its file is expected there alone. A file listed
    // twice would make the arrays differ in length.
    const expected = ['mods/a.jar', 'mods/old/b.jar', ...(managed.includes('config') ? ['config/c.json'] : [])];
    expect(entries.map((entry) => entry.path).sort()).toEqual(expected.sort());
  });
});
