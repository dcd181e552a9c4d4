/**
 * Builds the page into `dist/ui` when the build is missing or older than anything it is made from,
 * so every command that runs the launcher shows the page of the sources at hand.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale, ROOT } from './stale.ts';

export const UI_INDEX = join(ROOT, 'dist', 'ui', 'index.html');
/** Everything the page is made from: its own sources, the contract and core rules it imports, the build's settings. */
const SOURCES = [
  'src/ui',
  'src/contract',
  'src/core',
  'vite.config.ts',
  'svelte.config.js',
  'scripts/ui-content-policy.ts',
  'package-lock.json',
];

export async function isUiStale(): Promise<boolean> {
  return isStale('dist/ui/index.html', SOURCES);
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
