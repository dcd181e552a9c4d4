/**
 * A working folder for one run of a tool. The tool prefers a fixed path (the walkthrough's pictures
 * name its game folder, so the same path gives the same pictures), but a second run at the same time
 * must not write into the first one's: it gets a new folder of its own beside it. A claim whose
 * process is gone no longer holds the fixed path.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface ClaimedFolder {
  folder: string;
  /** True when the run got the fixed path it asked for. */
  isPreferred: boolean;
  /** Removes the folder and gives up the claim. */
  release(): Promise<void>;
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process is alive too; only "no such process" frees the claim.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

export async function claimFolder(preferred: string, pid = process.pid): Promise<ClaimedFolder> {
  const lock = `${preferred}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(lock, String(pid), { flag: 'wx' });
      // What a run that died left behind is no part of this one.
      await rm(preferred, { recursive: true, force: true });
      await mkdir(preferred, { recursive: true });
      return {
        folder: preferred,
        isPreferred: true,
        release: async () => {
          await rm(preferred, { recursive: true, force: true, maxRetries: 5 });
          await rm(lock, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
      // An empty lock is one being written this moment: it counts as held.
      if (!Number.isInteger(holder) || holder <= 0 || isAlive(holder)) break;
      await rm(lock, { force: true });
    }
  }
  const folder = await mkdtemp(join(dirname(preferred), `${basename(preferred)}-`));
  return { folder, isPreferred: false, release: () => rm(folder, { recursive: true, force: true, maxRetries: 5 }) };
}
