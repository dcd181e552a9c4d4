/*
 * Builds a one-entry archive in a fresh temporary folder for each test and runs extractZipEntry on
 * it. The cases are a matching hash, a differing one and an entry name the archive lacks.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { buildZip } from '../../dev/zip-writer.ts';
import { extractZipEntry } from './zip.ts';

const tempDir = useTempDirs();
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('extractZipEntry', () => {
  async function archive() {
    const dir = await tempDir();
    const file = join(dir, 'installer.jar');
    await writeFile(file, buildZip([{ name: 'maven/a/lib.jar', data: 'library bytes' }]));
    return { dir, file, target: join(dir, 'libraries', 'lib.jar') };
  }

  it('puts matching content in place and answers its SHA-1', async () => {
    const { file, target } = await archive();
    // The expected hash goes in as upper case and extractTo lowers it before comparing; the answer
    // is lower-case hex either way.
    expect(await extractZipEntry(file, 'maven/a/lib.jar', target, sha1('library bytes').toUpperCase())).toBe(
      sha1('library bytes'),
    );
    expect(await readFile(target, 'utf8')).toBe('library bytes');
  });

  it('never lets content of another hash reach the final path', async () => {
    const { file, target, dir } = await archive();
    expect(await extractZipEntry(file, 'maven/a/lib.jar', target, sha1('something else'))).toBe(sha1('library bytes'));
    // The empty listing proves two things: the rename was skipped and `lib.jar.part` was removed.
    // Checking only for `lib.jar` would miss a leftover partial file.
    expect(await readdir(join(dir, 'libraries'))).toEqual([]);
  });

  it('answers undefined for an entry the archive does not hold', async () => {
    const { file, target } = await archive();
    expect(await extractZipEntry(file, 'maven/b/missing.jar', target)).toBeUndefined();
  });
});
