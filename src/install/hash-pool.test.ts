/*
 * Runs HashPool with real worker threads over temporary files and compares its digests with SHA-1
 * computed directly in the test.
 */
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { HashPool } from './hash-pool.ts';

const tempDir = useTempDirs();

describe('HashPool', () => {
  it('hashes many files on its workers, across chunk borders, and reports a missing file by its code', async () => {
    const dir = await tempDir();
    // The empty file ends on its first read; 3 MiB plus 17 bytes takes three full 1 MiB reads and
    // one of 17.
    const contents = [Buffer.alloc(0), Buffer.from('quarrow'), Buffer.alloc(3 * 1048576 + 17, 0x5a)];
    const files = await Promise.all(
      contents.map(async (content, index) => {
        const file = join(dir, `f${index}`);
        await writeFile(file, content);
        return file;
      }),
    );
    const pool = new HashPool({ size: 2 });
    try {
      // Six jobs on two workers leave four in the queue, so both workers get reused.
      const hashes = await Promise.all([...files, ...files].map((file) => pool.hashFile(file)));
      const expected = contents.map((content) => createHash('sha1').update(content).digest('hex'));
      expect(hashes).toEqual([...expected, ...expected]);
      await expect(pool.hashFile(join(dir, 'gone'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await pool.close();
    }
  });
});
