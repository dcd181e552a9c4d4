import * as fs from 'node:fs/promises';
import { dirname } from 'node:path';

/** The file operations an atomic write needs; tests pass their own to watch the order. */
export type AtomicWriteFs = Pick<typeof fs, 'mkdir' | 'open' | 'rename' | 'rm'>;

/**
 * Writes the whole content beside the target as `<name>.tmp`, flushes it to the disk, then renames
 * it over the target, so a crash, a power cut or a full disk leaves either the old file or the new
 * one, never half of one. Without the flush a power cut can land the rename before the data and
 * leave an empty file under the target's name.
 */
export async function writeFileAtomic(
  file: string,
  content: string | Uint8Array,
  mode?: number,
  files: AtomicWriteFs = fs,
): Promise<void> {
  await files.mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  try {
    const handle = await files.open(temporary, 'w', mode);
    try {
      // The mode applies only when the file is created; a temporary left by a crash keeps its own.
      if (mode !== undefined) await handle.chmod(mode);
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await files.rename(temporary, file);
  } catch (error) {
    // Whatever was half written stays out of the way; the target itself was never touched.
    await files.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
