import { dirname } from 'node:path';
import { LauncherError } from '../../core/errors.ts';
import type { DownloadFs } from './download-fs.ts';

/** Batches below 50 MiB are never measured. */
export const FREE_SPACE_THRESHOLD = 52428800;
/** Room left for unpacking, logs and the game's own files. */
export const FREE_SPACE_RESERVE = 314572800;
const MAX_FOLDERS = 40;

/** 1.29 GiB reads "1,3". */
const gibibytes = (bytes: number): string => (bytes / 1073741824).toFixed(1).replace('.', ',');

/**
 * Fails before any request when the disk cannot take the batch. The target folder may not exist
 * yet, so the nearest existing parent is measured; a disk that cannot be measured is not refused.
 */
export async function checkFreeSpace(folder: string, bytesTotal: number, statfs: DownloadFs['statfs']): Promise<void> {
  if (bytesTotal < FREE_SPACE_THRESHOLD) return;
  let current = folder;
  for (let tried = 0; tried < MAX_FOLDERS; tried++) {
    let free: number | undefined;
    try {
      const stats = await statfs(current);
      free = stats.bavail * stats.bsize;
    } catch {
      const parent = dirname(current);
      if (parent === current) return;
      current = parent;
      continue;
    }
    const need = bytesTotal + FREE_SPACE_RESERVE;
    if (free < need) {
      throw new LauncherError(
        'game',
        `Не хватает места на диске: нужно около ${gibibytes(need)} ГБ, свободно ${gibibytes(free)} ГБ. Освободите место или выберите другую папку игры в настройках.`,
      );
    }
    return;
  }
}
