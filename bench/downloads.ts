/**
 * Download engine figures, each a ratio against a reference measured in this run on the same set:
 * about 4,000 small files in hashed sub-folders (like asset objects) plus 5 files of 20–50 MB,
 * served by one fast loopback server (nginx when it can be had, else the dev file server).
 *
 *   cold download  Downloader (8 in flight, size and SHA-1 checked) vs curl --parallel-max 8; aria2c -j8 beside
 *   warm verify    filterMissing with every file in the cache vs a bare fs.promises.stat loop 16 wide
 *   cold verify    filterMissing with an empty cache vs sha1sum run 16 wide by xargs -P16
 *   peak memory    resident size of a process downloading one 1 GiB file
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { startFileServer } from '../dev/files/file-server.ts';
import { forEachBounded } from '../src/install/bounded-parallel.ts';
import { Downloader, type DownloadItem } from '../src/install/downloader.ts';
import { VerifyCache } from '../src/install/verify-cache.ts';
import { ensureCommands, hasCommand, startNginx, timeShell } from './helpers/tools.ts';

const SMALL_FILES = 4000;
const ROUNDS = 3;
/** A warm verify takes tens of milliseconds, where one stray pause of the machine decides a best of three. */
const WARM_ROUNDS = 15;

ensureCommands({ aria2c: 'aria2', nginx: 'nginx' });
const work = await mkdtemp(join(tmpdir(), 'quarrow-bench-'));
const site = join(work, 'site');
const stops: (() => unknown)[] = [];

/** Deterministic sizes, so every run measures the same set. */
function* sizes(seed: number, count: number, min: number, max: number): Generator<number> {
  let state = seed;
  for (let index = 0; index < count; index++) {
    state = (state * 1103515245 + 12345) % 2147483648;
    yield min + (state % (max - min + 1));
  }
}

interface Entry {
  relative: string;
  sha1: string;
  size: number;
}

async function generateSet(): Promise<Entry[]> {
  const entries: Entry[] = [];
  for (const size of sizes(1, SMALL_FILES, 1024, 50 * 1024)) {
    const content = randomBytes(size);
    const sha1 = createHash('sha1').update(content).digest('hex');
    const path = `objects/${sha1.slice(0, 2)}/${sha1}`;
    await mkdir(join(site, 'objects', sha1.slice(0, 2)), { recursive: true });
    await writeFile(join(site, path), content);
    entries.push({ relative: path, sha1, size });
  }
  await mkdir(join(site, 'big'), { recursive: true });
  let index = 0;
  for (const size of sizes(2, 5, 20 * 1048576, 50 * 1048576)) {
    const content = randomBytes(size);
    const path = `big/file-${index++}.bin`;
    await writeFile(join(site, path), content);
    entries.push({ relative: path, sha1: createHash('sha1').update(content).digest('hex'), size });
  }
  return entries;
}

/** A 1 GiB file of one repeated random block; its SHA-1 is computed while writing. */
async function generateHuge(): Promise<Entry> {
  const block = randomBytes(1048576);
  const hash = createHash('sha1');
  const handle = await open(join(site, 'huge.bin'), 'w');
  for (let index = 0; index < 1024; index++) {
    await handle.write(block);
    hash.update(block);
  }
  await handle.close();
  return { relative: 'huge.bin', sha1: hash.digest('hex'), size: 1073741824 };
}

const best = (values: number[]): number => Math.min(...values);
const format = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const ratio = (value: number, reference: number, target: number): string =>
  `ratio ${(value / reference).toFixed(2)} (target ≤ ${target}) ${value / reference <= target ? 'met' : 'MISSED'}`;

async function timed(body: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await body();
  return performance.now() - started;
}

try {
  console.log('generating the set …');
  const entries = await generateSet();
  const huge = await generateHuge();
  const totalBytes = entries.reduce((sum, entry) => sum + entry.size, 0);
  console.log(`${entries.length} files, ${(totalBytes / 1048576).toFixed(0)} MiB`);

  let origin: string;
  if (hasCommand('nginx')) {
    const nginx = await startNginx(site, work);
    stops.push(nginx.stop);
    origin = nginx.origin;
    console.log('server: nginx');
  } else {
    const server = await startFileServer({ root: site, record: false });
    stops.push(() => server.close());
    origin = server.origin;
    console.log('server: dev file server (nginx unavailable)');
  }

  const dest = join(work, 'dest');
  const itemsIn = (folder: string): DownloadItem[] =>
    entries.map((entry) => ({ path: join(folder, entry.relative), urls: [`${origin}/${entry.relative}`], sha1: entry.sha1, size: entry.size }));

  // Cold download.
  const ours: number[] = [];
  const curl: number[] = [];
  const curlConfig = join(work, 'curl.txt');
  await writeFile(curlConfig, entries.map((entry) => `url = "${origin}/${entry.relative}"\noutput = "${join(dest, entry.relative)}"\n`).join(''));
  for (let round = 0; round < ROUNDS; round++) {
    await rm(dest, { recursive: true, force: true });
    ours.push(await timed(() => new Downloader().downloadAll(itemsIn(dest))));
    await rm(dest, { recursive: true, force: true });
    curl.push(timeShell(`curl -s --fail --parallel --parallel-max 8 --create-dirs -K ${curlConfig} 2>/dev/null`));
  }
  console.log(`\ncold download: Downloader ${format(best(ours))}, curl --parallel-max 8 ${format(best(curl))}: ${ratio(best(ours), best(curl), 1.5)}`);
  if (hasCommand('aria2c')) {
    await rm(dest, { recursive: true, force: true });
    const list = join(work, 'aria2.txt');
    await writeFile(list, entries.map((entry) => `${origin}/${entry.relative}\n  out=${entry.relative}\n`).join(''));
    const aria = timeShell(`aria2c -q -j8 -d ${dest} -i ${list} --allow-overwrite=true --auto-file-renaming=false`);
    console.log(`  beside it: aria2c -j8 ${format(aria)} (${(aria / best(curl)).toFixed(1)} × curl)`);
  }

  // Everything below verifies the folder the Downloader filled.
  await rm(dest, { recursive: true, force: true });
  await new Downloader().downloadAll(itemsIn(dest));
  const items = itemsIn(dest);
  const paths = items.map((item) => item.path);

  // Warm verify.
  const cache = new VerifyCache(join(dest, '.quarrow', 'verify-cache.json'), dest);
  const warm = new Downloader({ cache });
  if ((await warm.filterMissing(items)).length !== 0) throw new Error('the downloaded set does not verify');
  const warmRuns: number[] = [];
  const statRuns: number[] = [];
  const syncRuns: number[] = [];
  for (let round = 0; round < WARM_ROUNDS; round++) {
    warmRuns.push(await timed(() => warm.filterMissing(items)));
    statRuns.push(await timed(() => forEachBounded(paths, { limit: 16 }, async (path) => void (await stat(path)))));
    syncRuns.push(await timed(() => Promise.resolve(paths.forEach((path) => statSync(path)))));
  }
  const find = timeShell(`find ${dest} -type f -printf '%s %T@\\n' > /dev/null`);
  console.log(`\nwarm verify: filterMissing ${format(best(warmRuns))}, stat loop 16 wide ${format(best(statRuns))}: ${ratio(best(warmRuns), best(statRuns), 1.5)}`);
  console.log(`  floor: statSync loop ${format(best(syncRuns))}, find -printf ${format(find)}`);

  // Cold verify: every file hashed, as in a repair.
  const coldRuns: number[] = [];
  const shaRuns: number[] = [];
  const list = join(work, 'files.txt');
  await writeFile(list, paths.map((path) => relative(dest, path)).join('\0'));
  for (let round = 0; round < ROUNDS; round++) {
    const empty = new VerifyCache(join(work, 'unused-cache.json'), dest);
    const cold = new Downloader({ cache: empty });
    coldRuns.push(await timed(() => cold.filterMissing(items)));
    shaRuns.push(timeShell(`cd ${dest} && xargs -0 -P16 -n 32 sha1sum < ${list} > /dev/null`));
  }
  console.log(`\ncold verify: filterMissing ${format(best(coldRuns))}, xargs -P16 sha1sum ${format(best(shaRuns))}: ${ratio(best(coldRuns), best(shaRuns), 1.3)}`);

  // Peak memory of one 1 GiB download, in a process of its own.
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', new URL('helpers/download-one.ts', import.meta.url).pathname, `${origin}/${huge.relative}`, join(work, 'huge-copy.bin'), huge.sha1, String(huge.size)],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`1 GiB download failed: ${child.stderr}`);
  const { baseline, peak } = JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '{}') as { baseline: number; peak: number };
  const mb = (bytes: number) => (bytes / 1048576).toFixed(0);
  console.log(`\npeak memory, 1 GiB download: ${mb(peak)} MB resident (target < 200 MB) ${peak < 200 * 1048576 ? 'met' : 'MISSED'}; the idle process alone: ${mb(baseline)} MB`);
} finally {
  for (const stop of stops) await stop();
  await rm(work, { recursive: true, force: true });
}
