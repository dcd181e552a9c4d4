/**
 * The page's weight and idle cost. Size: the gzip bytes of the JS and CSS the first load fetches
 * (fonts and pictures apart), against a budget of 100 KB, with the profile chunk and the 3D model chunk
 * counted apart.
 * Idle cost: the main thread's busy time per second on the idle sign-in screen over 10 s, from the
 * DevTools protocol's performance metrics, with the falling leaves against the same page without
 * them, as a ratio and as a share of one core (budget 3 %).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ensureStandaloneBuilt } from '../scripts/build-standalone.ts';
import { buildUi, UI_INDEX } from '../scripts/build-ui.ts';
import { startLauncher } from '../dev/e2e/launcher-harness.ts';

const SIZE_BUDGET_BYTES = 100 * 1024;
const CORE_BUDGET = 0.03;
const MEASURE_MS = 10_000;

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
const manifest = JSON.parse(await readFile(join(uiDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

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
const addedBy = (key: string | undefined, loaded: Set<string>) => (key ? [...staticClosure(key)].filter((file) => !loaded.has(file)) : []);
const profileKey = Object.keys(manifest).find((key) => key.endsWith('profile/ProfileScreen.svelte'));
const modelKey = Object.keys(manifest).find((key) => key.endsWith('profile/skin-viewer-3d.ts'));
const profile = addedBy(profileKey, firstLoad);
const model = addedBy(modelKey, new Set([...firstLoad, ...profile]));
const firstBytes = await gzipBytes(firstLoad);
const profileBytes = await gzipBytes(profile);
const modelBytes = await gzipBytes(model);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`first load (JS + CSS, gzip): ${kb(firstBytes)} of ${kb(SIZE_BUDGET_BYTES)} (${((firstBytes / SIZE_BUDGET_BYTES) * 100).toFixed(0)} % of the budget) ${firstBytes <= SIZE_BUDGET_BYTES ? 'ok' : 'OVER BUDGET'}`);
console.log(`  ${[...firstLoad].join(', ')}`);
console.log(`profile chunk, loaded on first opening (gzip): ${kb(profileBytes)}`);
console.log(`3D model chunk (skinview3d and three), loaded when the profile first shows the model (gzip): ${kb(modelBytes)}`);

/** How the leaves run: in their worker as shipped, on the page as where no canvas can be handed over, or not at all. */
type Leaves = 'worker' | 'page' | 'off';
const LEAF_SCRIPTS: Record<Leaves, string | undefined> = {
  worker: undefined,
  // A browser that cannot hand a canvas to a worker: the leaves run on the page's own frames.
  page: 'delete HTMLCanvasElement.prototype.transferControlToOffscreen;',
  // And without animation frames they never draw; every other animation of the page runs as usual.
  off: 'delete HTMLCanvasElement.prototype.transferControlToOffscreen; window.requestAnimationFrame = () => 0;',
};

/** Main-thread seconds per second on the sign-in screen, measured after the page has settled. */
async function idleShare(browser: Browser, pageUrl: string, leaves: Leaves): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 700 } });
  const script = LEAF_SCRIPTS[leaves];
  if (script) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.getByRole('button', { name: 'Войти' }).waitFor();
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), at: value('Timestamp') };
  };
  const start = await busy();
  await page.waitForTimeout(MEASURE_MS);
  const end = await busy();
  await context.close();
  return (end.task - start.task) / (end.at - start.at);
}

const run = await startLauncher({ open: false });
try {
  const without = await idleShare(run.browser, run.pageUrl, 'off');
  const inWorker = await idleShare(run.browser, run.pageUrl, 'worker');
  const onPage = await idleShare(run.browser, run.pageUrl, 'page');
  const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
  console.log(`idle sign-in screen, main thread per second (share of one core), over ${MEASURE_MS / 1000} s each:`);
  console.log(`  leaves in their worker (as shipped): ${percent(inWorker)}; ratio to no leaves ${(inWorker / without).toFixed(2)}`);
  console.log(`  leaves on the page (fallback):       ${percent(onPage)}; ratio to no leaves ${(onPage / without).toFixed(2)}`);
  console.log(`  no leaves:                           ${percent(without)}`);
  console.log(`  budget ${percent(CORE_BUDGET)} of a core with the leaves running: ${inWorker <= CORE_BUDGET ? 'ok' : 'OVER BUDGET'}`);
} finally {
  await run.close();
}
