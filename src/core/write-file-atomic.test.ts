/*
 * Checks two rules of the atomic write in real temporary folders: new content is flushed before
 * the rename, and a failed rename leaves the old file as it was. The file-system functions are
 * passed in as the last argument, which lets one test record the steps and the other force a
 * failure while the remaining calls still reach the disk.
 */
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { writeFileAtomic, type AtomicWriteFs } from './write-file-atomic.ts';

const tempDir = useTempDirs();

/** The real file system, with every step that reaches the disk written down in order. */
function watchedFs(steps: string[]): AtomicWriteFs {
  return {
    mkdir: fs.mkdir,
    rm: fs.rm,
    rename: async (from, to) => {
      steps.push('rename');
      await fs.rename(from, to);
    },
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      // Both originals are bound before they are replaced on the handle; a wrapper that called
      // handle.writeFile or handle.sync would call itself without end.
      const writeFile = handle.writeFile.bind(handle);
      const sync = handle.sync.bind(handle);
      handle.writeFile = (...rest) => (steps.push('write'), writeFile(...rest));
      handle.sync = () => (steps.push('sync'), sync());
      return handle;
    },
  };
}

describe('writeFileAtomic', () => {
  it('flushes the new content to the disk before it takes the old file’s name', async () => {
    const file = join(await tempDir(), 'deep', 'settings.json');
    const steps: string[] = [];
    await writeFileAtomic(file, 'old', undefined, watchedFs(steps));
    await writeFileAtomic(file, 'new', 0o600, watchedFs(steps));
    // Both writes share one list, the first into a missing folder and the second over an existing
    // file, and each takes the same three steps.
    expect(steps).toEqual(['write', 'sync', 'rename', 'write', 'sync', 'rename']);
    expect(await fs.readFile(file, 'utf8')).toBe('new');
    expect(await fs.readdir(join(file, '..'))).toEqual(['settings.json']);
  });

  it('leaves the old file and no temporary one when the rename fails', async () => {
    const dir = await tempDir();
    const file = join(dir, 'list.json');
    await fs.writeFile(file, 'old');
    const failing: AtomicWriteFs = {
      ...fs,
      // The new content is already in the temporary file when this rejects, so the folder listing
      // at the end shows that it was removed.
      rename: () => Promise.reject(Object.assign(new Error('busy'), { code: 'EBUSY' })),
    };
    await expect(writeFileAtomic(file, 'new', undefined, failing)).rejects.toMatchObject({ code: 'EBUSY' });
    expect(await fs.readFile(file, 'utf8')).toBe('old');
    expect(await fs.readdir(dir)).toEqual(['list.json']);
  });
});
