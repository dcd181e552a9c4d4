/*
 * Runs FilePool with real worker threads on real files in a temporary folder. Hashes are compared
 * with digests computed on the main thread, and placed files are read back from disk. Each test
 * closes its pool in `finally`, so the workers end even when an assertion fails.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { FilePool } from './file-pool.ts';

const tempDir = useTempDirs();

describe('FilePool', () => {
  it('hashes many files on its workers, across chunk borders, and reports a missing file by its code', async () => {
    const dir = await tempDir();
    // The worker reads 1048576 bytes at a time, so the third file takes three full reads and one
    // of 17 bytes; the empty one is hashed without a single update.
    const contents = [Buffer.alloc(0), Buffer.from('quarrow'), Buffer.alloc(3 * 1048576 + 17, 0x5a)];
    const files = await Promise.all(
      contents.map(async (content, index) => {
        const file = join(dir, `f${index}`);
        await writeFile(file, content);
        return file;
      }),
    );
    const pool = new FilePool({ size: 2 });
    try {
      // Six jobs meet two workers, so four wait in the queue; `Promise.all` keeps the order of the
      // input whichever finishes first.
      const hashes = await Promise.all([...files, ...files].map((file) => pool.hashFile(file)));
      const expected = contents.map((content) => createHash('sha1').update(content).digest('hex'));
      expect(hashes).toEqual([...expected, ...expected]);
      await expect(pool.hashFile(join(dir, 'gone'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await pool.close();
    }
  });

  it('places a file through its part and answers its time; a failed move leaves neither file', async () => {
    const dir = await tempDir();
    const pool = new FilePool({ size: 2 });
    try {
      const path = join(dir, 'a.bin');
      const { mtimeMs } = await pool.placeFile(`${path}.part`, path, new Uint8Array([1, 2, 3]));
      expect(await readFile(path)).toEqual(Buffer.from([1, 2, 3]));
      expect(mtimeMs).toBe((await stat(path)).mtimeMs);

      const occupied = join(dir, 'occupied');
      // A file cannot be renamed onto a folder that has content. The error code differs between
      // platforms, hence the loose pattern below.
      await mkdir(join(occupied, 'inside'), { recursive: true });
      await expect(pool.placeFile(`${occupied}.part`, occupied, new Uint8Array(5))).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
      expect((await readdir(dir)).sort()).toEqual(['a.bin', 'occupied']);
    } finally {
      await pool.close();
    }
  });
});
