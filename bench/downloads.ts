/**
 * Download engine figures, each beside a reference measured in this run on the same set: about
 * 4,000 small files in hashed sub-folders (like asset objects) plus 5 files of 20–50 MB, served by
 * one fast loopback server (nginx when it can be had, else the dev file server).
 *
 *   cold download  a fresh process of the bundled launcher code running Downloader.run() (verify,
 *                  fetch 8 wide, size and SHA-1 checked, moved into place, cache saved) vs
 *                  curl --parallel-max 8 into .part files, then openssl sha1 of every file, a
 *                  comparison with the expected sums and the renames: wall, CPU and peak memory,
 *                  at 1,000, 4,000 and 16,000 small files (each with the 5 large ones), interleaved
 *   cold verify    filterMissing with an empty cache vs 8 openssl sha1 processes over the files
 *                  dealt to them by size, and vs openssl sha1 16 wide in list order; the floor is
 *                  one openssl process over all files
 *   warm verify    filterMissing with every file in the cache vs a statSync loop
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { startFileServer } from '../dev/files/file-server.ts';
import { CORE_JS_FLAGS } from '../src/core/build-settings.ts';
import { Downloader, type DownloadItem } from '../src/install/download/downloader.ts';
import { VerifyCache } from '../src/install/download/verify-cache.ts';
import { bundle, compare, mb, measureCommand, median, ms, timed, type Usage } from './helpers/measure.ts';
import { ensureCommands, hasCommand, startNginx } from './helpers/tools.ts';

/** The set the verify figures use; the cold download also runs on the other sizes. */
const SMALL_FILES = 4000;
const DOWNLOAD_SIZES = [1000, SMALL_FILES, 16000];
const ROUNDS = 5;
const VERIFY_ROUNDS = 5;
const BALANCED_PROCESSES = 8;
/** A warm verify takes milliseconds, where one stray pause of the machine decides a round. */
const WARM_ROUNDS = 15;

ensureCommands({ nginx: 'nginx', curl: 'curl', openssl: 'openssl', python3: 'python3' });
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

/** The small files of the largest size, then the 5 large ones; a smaller set takes the first small ones. */
async function generateSet(): Promise<{ small: Entry[]; large: Entry[] }> {
  const small: Entry[] = [];
  for (const size of sizes(1, Math.max(...DOWNLOAD_SIZES), 1024, 50 * 1024)) {
    const content = randomBytes(size);
    const sha1 = createHash('sha1').update(content).digest('hex');
    const path = `objects/${sha1.slice(0, 2)}/${sha1}`;
    await mkdir(join(site, 'objects', sha1.slice(0, 2)), { recursive: true });
    await writeFile(join(site, path), content);
    small.push({ relative: path, sha1, size });
  }
  const large: Entry[] = [];
  await mkdir(join(site, 'big'), { recursive: true });
  let index = 0;
  for (const size of sizes(2, 5, 20 * 1048576, 50 * 1048576)) {
    const content = randomBytes(size);
    const path = `big/file-${index++}.bin`;
    await writeFile(join(site, path), content);
    large.push({ relative: path, sha1: createHash('sha1').update(content).digest('hex'), size });
  }
  return { small, large };
}

const usageLine = (label: string, usage: Usage): string =>
  `  ${label}: wall ${ms(usage.wallMs)}, CPU ${ms(usage.cpuMs)}, peak ${mb(usage.peakMb)}`;

try {
  console.log('generating the set …');
  const { small, large } = await generateSet();
  const setOf = (count: number): Entry[] => [...small.slice(0, count), ...large];
  const entries = setOf(SMALL_FILES);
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
    entries.map((entry) => ({
      path: join(folder, entry.relative),
      urls: [`${origin}/${entry.relative}`],
      sha1: entry.sha1,
      size: entry.size,
    }));

  // Cold download, both sides in fresh processes, the sizes taking turns so that a stretch of load
  // on the machine falls on all of them alike.
  const bundled = join(work, 'bundle');
  await bundle({ 'download-run': new URL('helpers/download-run.ts', import.meta.url).pathname }, bundled);
  const downloads = await Promise.all(
    DOWNLOAD_SIZES.map(async (count) => {
      const set = setOf(count);
      const itemsFile = join(work, `items-${count}.json`);
      await writeFile(
        itemsFile,
        JSON.stringify(
          set.map((entry) => ({
            path: join(dest, entry.relative),
            urls: [`${origin}/${entry.relative}`],
            sha1: entry.sha1,
            size: entry.size,
          })),
        ),
      );
      const curlConfig = join(work, `curl-${count}.txt`);
      await writeFile(
        curlConfig,
        set
          .map((entry) => `url = "${origin}/${entry.relative}"\noutput = "${join(dest, entry.relative)}.part"\n`)
          .join(''),
      );
      const partList = join(work, `parts-${count}.txt`);
      await writeFile(partList, set.map((entry) => `${entry.relative}.part`).join('\0'));
      const expectedSums = join(work, `expected-${count}.txt`);
      await writeFile(expectedSums, set.map((entry) => `${entry.sha1} *${entry.relative}.part\n`).join(''));
      const curlAndOpenssl = [
        `curl -s --fail --parallel --parallel-max 8 --create-dirs -K ${curlConfig} 2>/dev/null`,
        `cd ${dest}`,
        `xargs -0 -s 1000000 openssl sha1 -r < ${partList} > ${join(work, 'sums.txt')}`,
        `cmp -s ${join(work, 'sums.txt')} ${expectedSums}`,
        `xargs -0 -s 1000000 perl -e 'for (@ARGV) { ($t = $_) =~ s/\\.part$//; rename($_, $t) or die }' < ${partList}`,
      ].join(' && ');
      // With the V8 flags the launcher's core runs with.
      const launcher = `${process.execPath} ${CORE_JS_FLAGS} ${join(bundled, 'download-run.mjs')} ${itemsFile} ${dest}`;
      return { count, files: set.length, launcher, curlAndOpenssl, ours: [] as Usage[], curl: [] as Usage[] };
    }),
  );
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of downloads) {
      await rm(dest, { recursive: true, force: true });
      size.ours.push(measureCommand(size.launcher));
      await rm(dest, { recursive: true, force: true });
      size.curl.push(measureCommand(size.curlAndOpenssl));
    }
  }
  const pick = (runs: Usage[], key: keyof Usage) => median(runs.map((run) => run[key]));
  const range = (runs: Usage[], key: keyof Usage, unit: (value: number) => string) => {
    const values = runs.map((run) => run[key]);
    return `${unit(Math.min(...values))} / ${unit(median(values))} / ${unit(Math.max(...values))}`;
  };
  const peakTargets: Record<number, number> = { [SMALL_FILES]: 120, 16000: 150 };
  for (const { count, files, ours, curl } of downloads) {
    console.log(
      `\ncold download of ${files} files (${count} small), fresh process, median of ${ROUNDS} interleaved rounds:`,
    );
    console.log(
      usageLine('launcher run()', {
        wallMs: pick(ours, 'wallMs'),
        cpuMs: pick(ours, 'cpuMs'),
        peakMb: pick(ours, 'peakMb'),
      }),
    );
    console.log(
      usageLine('curl + openssl sha1 + rename', {
        wallMs: pick(curl, 'wallMs'),
        cpuMs: pick(curl, 'cpuMs'),
        peakMb: pick(curl, 'peakMb'),
      }),
    );
    console.log(
      compare(
        '  wall',
        ms(pick(ours, 'wallMs')),
        ms(pick(curl, 'wallMs')),
        pick(ours, 'wallMs') / pick(curl, 'wallMs'),
        1.2,
      ),
    );
    console.log(
      compare('  CPU', ms(pick(ours, 'cpuMs')), ms(pick(curl, 'cpuMs')), pick(ours, 'cpuMs') / pick(curl, 'cpuMs'), 2),
    );
    const peak = pick(ours, 'peakMb');
    const target = peakTargets[count];
    const verdict = target === undefined ? '' : ` (target ≤ ${target} MB: ${peak <= target ? 'met' : 'MISSED'})`;
    console.log(`  peak memory of run(): ${mb(peak)}${verdict}; curl's largest process ${mb(pick(curl, 'peakMb'))}`);
    console.log(
      `  min / median / max: CPU ${range(ours, 'cpuMs', ms)} vs ${range(curl, 'cpuMs', ms)}; peak ${range(ours, 'peakMb', mb)}`,
    );
  }

  // Everything below verifies the folder the launcher filled.
  await rm(dest, { recursive: true, force: true });
  await new Downloader().downloadAll(itemsIn(dest));
  const items = itemsIn(dest);
  const paths = items.map((item) => item.path);

  // Cold verify: every file hashed, as in a repair.
  const coldRuns: number[] = [];
  const wideRuns: number[] = [];
  const oneRuns: number[] = [];
  const list = join(work, 'files.txt');
  await writeFile(list, paths.map((path) => relative(dest, path)).join('\0'));
  // The files dealt to 8 openssl processes by size, largest first to the least loaded: each
  // process hashes about an eighth of the bytes, the best split of the work there is.
  const loads = Array.from({ length: BALANCED_PROCESSES }, () => ({ bytes: 0, files: [] as string[] }));
  for (const entry of [...entries].sort((a, b) => b.size - a.size)) {
    const least = loads.reduce((best, load) => (load.bytes < best.bytes ? load : best));
    least.bytes += entry.size;
    least.files.push(entry.relative);
  }
  const dealt = await Promise.all(
    loads.map(async (load, index) => {
      const file = join(work, `dealt-${index}.txt`);
      await writeFile(file, load.files.join('\0'));
      return file;
    }),
  );
  const balancedRuns: number[] = [];
  const balanced = `cd ${dest} && { ${dealt.map((file) => `xargs -0 -s 1000000 openssl sha1 -r < ${file} > /dev/null &`).join(' ')} wait; }`;
  for (let round = 0; round < VERIFY_ROUNDS; round++) {
    const cold = new Downloader({ cache: new VerifyCache(join(work, 'unused-cache.json'), dest) });
    coldRuns.push(await timed(() => cold.filterMissing(items)));
    balancedRuns.push(measureCommand(balanced).wallMs);
    wideRuns.push(measureCommand(`cd ${dest} && xargs -0 -P16 -n 32 openssl sha1 -r < ${list}`).wallMs);
    oneRuns.push(measureCommand(`cd ${dest} && xargs -0 -s 1000000 openssl sha1 -r < ${list}`).wallMs);
  }
  const cold = median(coldRuns);
  const spread = (runs: number[]) => `${ms(Math.min(...runs))} / ${ms(median(runs))} / ${ms(Math.max(...runs))}`;
  console.log(
    `\ncold verify (${(totalBytes / 1048576).toFixed(0)} MiB hashed), median of ${VERIFY_ROUNDS} interleaved rounds:`,
  );
  console.log(
    compare(
      `  filterMissing vs ${BALANCED_PROCESSES} openssl sha1 dealt by size`,
      ms(cold),
      ms(median(balancedRuns)),
      cold / median(balancedRuns),
      1.1,
    ),
  );
  console.log(
    compare(
      '  filterMissing vs openssl sha1 16 wide in list order',
      ms(cold),
      ms(median(wideRuns)),
      cold / median(wideRuns),
    ),
  );
  console.log(
    compare('  filterMissing vs one openssl process (floor)', ms(cold), ms(median(oneRuns)), cold / median(oneRuns)),
  );
  console.log(
    `  min / median / max: filterMissing ${spread(coldRuns)}; dealt ${spread(balancedRuns)}; 16 wide ${spread(wideRuns)}; one process ${spread(oneRuns)}`,
  );

  // Warm verify: every file in the cache, one stat each.
  const cache = new VerifyCache(join(dest, '.quarrow', 'verify-cache.json'), dest);
  const warm = new Downloader({ cache });
  if ((await warm.filterMissing(items)).length !== 0) throw new Error('the downloaded set does not verify');
  const warmRuns: number[] = [];
  const syncRuns: number[] = [];
  for (let round = 0; round < WARM_ROUNDS; round++) {
    warmRuns.push(await timed(() => warm.filterMissing(items)));
    syncRuns.push(await timed(() => paths.forEach((path) => statSync(path))));
  }
  console.log(`\nwarm verify of ${items.length} files, median of ${WARM_ROUNDS}:`);
  console.log(
    compare(
      '  filterMissing vs statSync loop',
      ms(median(warmRuns)),
      ms(median(syncRuns)),
      median(warmRuns) / median(syncRuns),
      2,
    ),
  );
} finally {
  for (const stop of stops) await stop();
  await rm(work, { recursive: true, force: true });
}
