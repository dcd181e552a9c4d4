/**
 * Builds the page into `dist/ui` when the build is missing or older than anything it is made from,
 * so every command that runs the launcher shows the page of the sources at hand.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const UI_INDEX = join(ROOT, 'dist', 'ui', 'index.html');
/** Everything the page is made from: its own sources, the contract and core rules it imports, the build's settings. */
const SOURCES = ['src/ui', 'src/contract', 'src/core', 'vite.config.ts', 'svelte.config.js', 'scripts/ui-content-policy.ts', 'package-lock.json'];

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path, { withFileTypes: true });
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry.name))));
  return Math.max(info.mtimeMs, ...times);
}

export async function isUiStale(): Promise<boolean> {
  const built = await stat(UI_INDEX).catch(() => undefined);
  if (!built) return true;
  const sources = await Promise.all(SOURCES.map((source) => newestChange(join(ROOT, source))));
  return Math.max(...sources) > built.mtimeMs;
}

export async function buildUi(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

/** Answers true when it built. */
export async function ensureUiBuilt(print: (line: string) => void = (line) => console.log(line)): Promise<boolean> {
  if (!(await isUiStale())) return false;
  print('Собираем интерфейс…');
  await buildUi();
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await ensureUiBuilt();
