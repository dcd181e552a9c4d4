/**
 * Bundles the standalone shell into `dist/standalone`: its entry, the chunks that load on first
 * use (the game's preparation with undici and the ZIP reader, the proof-of-work solver, Discord
 * presence) and the file pool's worker beside them. A plain-JavaScript core starts without
 * compiling TypeScript and reads a handful of files instead of hundreds of modules.
 */
import { build, type Metafile } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale, ROOT } from './stale.ts';

const OUT = 'dist/standalone';
export const STANDALONE_MAIN = join(ROOT, OUT, 'main.mjs');
/** Everything the bundle is made from: the core's sources, its packages and this build. */
const SOURCES = ['src/app', 'src/bridge', 'src/contract', 'src/core', 'src/game', 'src/install', 'src/platform/standalone', 'src/presence', 'src/site', 'src/update', 'package-lock.json', 'scripts/build-standalone.ts'];

/** Answers what went into the main bundle and its chunks; with `write` false nothing is written. */
export async function buildStandalone({ write = true } = {}): Promise<Metafile> {
  const { metafile } = await build({
    entryPoints: { main: join(ROOT, 'src/platform/standalone/main.ts') },
    // Paths of the metafile are relative to the repository, wherever the build is started from.
    absWorkingDir: ROOT,
    outdir: join(ROOT, OUT),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // Dynamic imports become chunks of their own, in the same folder: the file pool looks for its
    // worker beside the code that starts it.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // The browser client is built from the source tree when the page first asks for it.
    external: ['esbuild'],
    // CommonJS packages inside an ES module bundle ask for `require`.
    banner: { js: "import { createRequire as __quarrowRequire } from 'node:module'; const require = __quarrowRequire(import.meta.url);" },
    metafile: true,
    write,
    logLevel: 'warning',
  });
  await build({
    entryPoints: [join(ROOT, 'src/install/download/file-worker.ts')],
    write,
    outfile: join(ROOT, OUT, 'file-worker.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  return metafile;
}

/** Answers true when it built. */
export async function ensureStandaloneBuilt(print: (line: string) => void = (line) => console.log(line)): Promise<boolean> {
  if (!(await isStale(`${OUT}/main.mjs`, SOURCES))) return false;
  print('Собираем ядро лаунчера…');
  await buildStandalone();
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildStandalone();
