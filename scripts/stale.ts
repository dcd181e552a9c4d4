/**
 * Whether a build output is missing or older than anything it is made from, so every command
 * that runs the launcher runs the sources at hand and rebuilds only what changed.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../', import.meta.url));

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path, { withFileTypes: true });
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry.name))));
  return Math.max(info.mtimeMs, ...times);
}

/** `output` and `sources` are relative to the repository's root; a source may be a folder. */
export async function isStale(output: string, sources: readonly string[]): Promise<boolean> {
  const built = await stat(join(ROOT, output)).catch(() => undefined);
  if (!built) return true;
  const times = await Promise.all(sources.map((source) => newestChange(join(ROOT, source))));
  return Math.max(...times) > built.mtimeMs;
}
