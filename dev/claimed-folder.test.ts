/*
 * Claims real folders under a temporary directory to check who gets the fixed path. One test lets
 * two claims race and then claims again after both are released. The other plants a lock and
 * leftovers by hand, as a dead run would leave them.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { claimFolder } from './claimed-folder.ts';
import { useTempDirs } from './temp-dir.ts';

const tempDir = useTempDirs();

describe("a run's claimed folder", () => {
  it('a second run at the same time gets a folder of its own; once the first is done the fixed path is free again', async () => {
    const preferred = join(await tempDir(), 'run');
    // Both claims carry this live process's id, so the loser finds the lock held, or still empty,
    // and falls back to a new folder.
    const [first, second] = await Promise.all([claimFolder(preferred), claimFolder(preferred)]);
    // Either claim may win, so the flags are sorted; false sorts before true.
    expect([first.isPreferred, second.isPreferred].sort()).toEqual([false, true]);
    expect(first.folder).not.toBe(second.folder);
    for (const claim of [first, second]) {
      await writeFile(join(claim.folder, 'file'), '');
      await claim.release();
      expect(existsSync(claim.folder)).toBe(false);
    }
    const third = await claimFolder(preferred);
    expect(third).toMatchObject({ folder: preferred, isPreferred: true });
    await third.release();
  });

  it('takes the fixed path over from a run that died holding it, and empties it first', async () => {
    const preferred = join(await tempDir(), 'run');
    // No process has this id: Linux caps ids far below it.
    await writeFile(`${preferred}.lock`, '2147483646');
    await mkdir(preferred);
    await writeFile(join(preferred, 'left-behind'), '');
    // The first attempt hits the existing lock, finds its holder dead and removes it; the second
    // takes the path.
    const claim = await claimFolder(preferred);
    expect(claim).toMatchObject({ folder: preferred, isPreferred: true });
    expect(existsSync(join(preferred, 'left-behind'))).toBe(false);
    await claim.release();
  });
});
