/**
 * The client-file scan of a large modpack: 10,000 files in managed folders of a few levels, every
 * one named by the manifest and remembered by the verify cache, as on an everyday Play. The scan
 * (listing, one stat per file, the hash looked up) is timed against its floor, a readdirSync walk of
 * the managed folders with a statSync of every file; beside it a stat of the same files 16 at a
 * time through `fs/promises` and a statSync loop without a listing. All run alternately, and the
 * medians are compared.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cachedHashOf, scanClientFiles } from '../src/game/client-files/client-scan.ts';
import type { ClientManifest } from '../src/game/client-files/client-manifest.ts';
import { forEachBounded } from '../src/install/download/bounded-parallel.ts';
import { sharedFilePool } from '../src/install/download/file-pool.ts';
import { VerifyCache } from '../src/install/download/verify-cache.ts';
import { compare, median, ms, timed } from './helpers/measure.ts';

const FILES = 10000;
const ROUNDS = 15;
const WIDTH = 16;
const MANAGED = ['mods', 'config', 'shaderpacks'];

/** The floor of a scan: list every folder and stat every file, synchronously, nothing else. */
function walk(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path);
    else statSync(path);
  }
}

const base = await mkdtemp(join(tmpdir(), 'quarrow-bench-scan-'));
try {
  // mods/ flat, config/ two levels deep, shaderpacks/ a few: the shape of a real pack, scaled up.
  const manifest: ClientManifest = { files: [], managed_dirs: [...MANAGED] };
  for (let index = 0; index < FILES; index++) {
    const path =
      index % 10 < 3
        ? `mods/mod-${index}.jar`
        : index % 10 < 9
          ? `config/group-${index % 40}/part-${index % 7}/file-${index}.json`
          : `shaderpacks/pack-${index % 5}/shaders/file-${index}.glsl`;
    const content = `${path}\n`.repeat(1 + (index % 5));
    await mkdir(join(base, path, '..'), { recursive: true });
    await writeFile(join(base, path), content);
    const sha1 = createHash('sha1').update(content).digest('hex');
    manifest.files.push({ path, url: `https://example.invalid/${path}`, sha1, size: Buffer.byteLength(content) });
  }
  const absolute = manifest.files.map((file) => join(base, file.path as string));

  const cache = new VerifyCache(join(base, '.quarrow', 'verify.json'), base);
  const hashOf = cachedHashOf(cache, (file) => sharedFilePool().hashFile(file));
  // The first scan hashes every file and fills the cache; from then on a scan reads no content.
  const first = await scanClientFiles(base, manifest, hashOf);
  if (first.length !== FILES || first.some((entry) => entry.sha1 === undefined))
    throw new Error('the first scan missed files');

  const scans: number[] = [];
  const stats: number[] = [];
  const loops: number[] = [];
  const walks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    scans.push(await timed(() => scanClientFiles(base, manifest, hashOf)));
    stats.push(
      await timed(() =>
        forEachBounded(absolute, { limit: WIDTH }, async (file) => {
          await stat(file);
        }),
      ),
    );
    loops.push(await timed(() => absolute.forEach((file) => statSync(file))));
    walks.push(await timed(() => MANAGED.forEach((dir) => walk(join(base, dir)))));
  }
  const scan = median(scans);
  const floor = median(stats);
  console.log(`client-file scan of ${FILES} files, everything in the verify cache, median of ${ROUNDS}:`);
  console.log(`  scans: ${scans.map(ms).join(', ')}`);
  console.log(`  stats: ${stats.map(ms).join(', ')}`);
  const spread = (runs: number[]) => `${ms(Math.min(...runs))} / ${ms(median(runs))} / ${ms(Math.max(...runs))}`;
  console.log(`  min / median / max: scan ${spread(scans)}; walk ${spread(walks)}`);
  console.log(
    compare(
      '  scan vs a readdirSync walk + statSync of every file (floor)',
      ms(scan),
      ms(median(walks)),
      scan / median(walks),
      1.2,
    ),
  );
  console.log(compare(`  scan vs a ${WIDTH}-wide stat of the same files`, ms(scan), ms(floor), scan / floor));
  const loop = median(loops);
  console.log(compare('  scan vs a statSync loop over the same files', ms(scan), ms(loop), scan / loop));
} finally {
  await sharedFilePool().close();
  await rm(base, { recursive: true, force: true });
}
