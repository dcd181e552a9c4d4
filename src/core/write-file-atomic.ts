import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Writes the whole content beside the target as `<name>.tmp`, then renames it over the target, so a
 * crash or a full disk leaves either the old file or the new one, never half of one.
 */
export async function writeFileAtomic(file: string, content: string | Uint8Array, mode?: number): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  await writeFile(temporary, content, mode === undefined ? undefined : { mode });
  // The mode applies only when the file is created; a temporary left by a crash keeps its own.
  if (mode !== undefined) await chmod(temporary, mode);
  await rename(temporary, file);
}
