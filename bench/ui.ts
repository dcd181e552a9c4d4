/**
 * The page's weight and idle cost. Size: the gzip bytes of the JS and CSS the first load fetches
 * (fonts and pictures apart), against a budget of 100 KB, with the profile chunk and the 3D model chunk
 * counted apart.
 * Idle cost: the CPU of every process of the (headless) browser per second on the idle sign-in
 * screen over 10 s, with the page's animations against the same page under reduced motion, where
 * nothing moves, as a ratio and as a share of one core (budget 3 %). `npm run bench -- idle`
 * measures the whole launcher in a real window.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ensureStandaloneBuilt } from '../scripts/build-standalone.ts';
import { buildUi, UI_INDEX } from '../scripts/build-ui.ts';
import { startLauncher } from '../dev/e2e/launcher-harness.ts';
import { median } from './helpers/measure.ts';
import { childrenOf, cpuShare, processes, tree } from './helpers/processes.ts';

const SIZE_BUDGET_BYTES = 100 * 1024;
const CORE_BUDGET = 0.03;
const MEASURE_MS = 10_000;
const ROUNDS = 5;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

await buildUi();
await ensureStandaloneBuilt();
const uiDir = join(UI_INDEX, '..');
const manifest = JSON.parse(await readFile(join(uiDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

/** The files one chunk brings along through static imports, itself included. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return new Set();
  seen.add(key);
  const files = new Set([chunk.file, ...(chunk.css ?? [])]);
  for (const imported of chunk.imports ?? []) for (const file of staticClosure(imported, seen)) files.add(file);
  return files;
}

const gzipBytes = async (files: Iterable<string>) => {
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(join(uiDir, file)), { level: 9 }).length;
  return total;
};

const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
const firstLoad = staticClosure(entry);
/** The files a lazily loaded chunk adds to what is already there. */
const addedBy = (key: string | undefined, loaded: Set<string>) =>
  key ? [...staticClosure(key)].filter((file) => !loaded.has(file)) : [];
const profileKey = Object.keys(manifest).find((key) => key.endsWith('profile/ProfileScreen.svelte'));
const modelKey = Object.keys(manifest).find((key) => key.endsWith('profile/skin-viewer-3d.ts'));
const profile = addedBy(profileKey, firstLoad);
const model = addedBy(modelKey, new Set([...firstLoad, ...profile]));
const firstBytes = await gzipBytes(firstLoad);
const profileBytes = await gzipBytes(profile);
const modelBytes = await gzipBytes(model);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `first load (JS + CSS, gzip): ${kb(firstBytes)} of ${kb(SIZE_BUDGET_BYTES)} (${((firstBytes / SIZE_BUDGET_BYTES) * 100).toFixed(0)} % of the budget) ${firstBytes <= SIZE_BUDGET_BYTES ? 'ok' : 'OVER BUDGET'}`,
);
console.log(`  ${[...firstLoad].join(', ')}`);
console.log(`profile chunk, loaded on first opening (gzip): ${kb(profileBytes)}`);
console.log(
  `3D model chunk (skinview3d and three), loaded when the profile first shows the model (gzip): ${kb(modelBytes)}`,
);

/** CPU seconds per second of the whole browser on the sign-in screen, after the page has settled. */
async function idleShare(
  browser: Browser,
  pageUrl: string,
  launcher: number,
  motion: 'shipped' | 'reduced',
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 1100, height: 700 },
    reducedMotion: motion === 'reduced' ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.getByRole('button', { name: 'Войти' }).waitFor();
  await page.waitForTimeout(1500);
  const share = await cpuShare(() => tree(processes(), childrenOf([launcher]), () => false), MEASURE_MS);
  await context.close();
  return share;
}

const run = await startLauncher({ open: false });
try {
  const shipped: number[] = [];
  const still: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    shipped.push(await idleShare(run.browser, run.pageUrl, run.pid, 'shipped'));
    still.push(await idleShare(run.browser, run.pageUrl, run.pid, 'reduced'));
  }
  const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
  const spread = (values: number[]) =>
    `${percent(Math.min(...values))} / ${percent(median(values))} / ${percent(Math.max(...values))}`;
  console.log(
    `idle sign-in screen, every process of the browser (share of one core), over ${MEASURE_MS / 1000} s, min / median / max of ${ROUNDS} interleaved rounds:`,
  );
  console.log(
    `  with its animations (as shipped):        ${spread(shipped)}; ratio to still ${(median(shipped) / median(still)).toFixed(2)}`,
  );
  console.log(`  reduced motion, nothing moves (reference): ${spread(still)}`);
  console.log(
    `  budget ${percent(CORE_BUDGET)} of a core with the animations: ${median(shipped) <= CORE_BUDGET ? 'ok' : 'OVER BUDGET'}`,
  );
} finally {
  await run.close();
}
