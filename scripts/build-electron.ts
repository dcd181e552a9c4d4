/** Bundles the Electron shell: its main entry, the file pool's worker and the sandboxed preload, into `dist/electron`. */
import { build, type BuildOptions, type Metafile } from 'esbuild';
import { readdir, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale, ROOT } from './stale.ts';

const OUT = 'dist/electron';
export const ELECTRON_MAIN = join(ROOT, OUT, 'main.mjs');
/** Everything the bundles are made from: the core's sources, its packages and this build. */
const SOURCES = [
  'src/app',
  'src/bridge',
  'src/contract',
  'src/core',
  'src/game',
  'src/install',
  'src/platform/electron',
  'src/presence',
  'src/site',
  'src/update',
  'package-lock.json',
  'scripts/build-electron.ts',
];

/** Answers what went into the main bundle and its chunks; with `write` false nothing is written. */
export async function buildElectron({ write = true } = {}): Promise<Metafile> {
  // Paths of the metafile are relative to the repository, wherever the build is started from.
  const common: BuildOptions = {
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: ['electron'],
    write,
    logLevel: 'warning',
  };
  // Dynamic imports (the game's preparation with undici and the ZIP reader, the proof-of-work
  // solver, the updater, Discord presence) become chunks beside the entry that load on first use.
  const { metafile } = await build({
    ...common,
    entryPoints: { main: join(ROOT, 'src/platform/electron/main.ts') },
    outdir: join(ROOT, OUT),
    outExtension: { '.js': '.mjs' },
    splitting: true,
    format: 'esm',
    packages: 'external',
    metafile: true,
  });
  // The file pool starts its workers from this file, which it looks for beside the main bundle.
  await build({
    ...common,
    entryPoints: [join(ROOT, 'src/install/download/file-worker.ts')],
    outfile: join(ROOT, OUT, 'file-worker.mjs'),
    format: 'esm',
  });
  // A sandboxed preload can load no module but `electron`: everything else is inside the one file.
  await build({
    ...common,
    entryPoints: [join(ROOT, 'src/bridge/preload/preload.ts')],
    outfile: join(ROOT, OUT, 'preload.cjs'),
    format: 'cjs',
  });
  // Chunks of earlier builds would ship with the installers: the package takes every module here.
  if (write) {
    const current = new Set([...Object.keys(metafile.outputs).map((file) => relative(OUT, file)), 'file-worker.mjs']);
    const stale = (await readdir(join(ROOT, OUT))).filter((name) => name.endsWith('.mjs') && !current.has(name));
    await Promise.all(stale.map((name) => rm(join(ROOT, OUT, name))));
  }
  return metafile;
}

/** Answers true when it built. */
export async function ensureElectronBuilt(
  print: (line: string) => void = (line) => console.log(line),
): Promise<boolean> {
  if (!(await isStale(`${OUT}/main.mjs`, SOURCES))) return false;
  print('Собираем оболочку Electron…');
  await buildElectron();
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildElectron();
