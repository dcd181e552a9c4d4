/**
 * Bundles the standalone shell into `dist/standalone`: its entry, the chunks that load on first
 * use (the game's preparation with undici and the ZIP reader, the proof-of-work solver, Discord
 * presence), the file pool's worker and the page's bridge script beside them. A plain-JavaScript core starts without
 * compiling TypeScript and reads a handful of files instead of hundreds of modules.
 */
import { build, type Metafile } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_SCRIPT_FILE, browserClientBuild } from '../src/platform/standalone/client-bundle.ts';
import { isStale, ROOT } from './stale.ts';

const OUT = 'dist/standalone';
export const STANDALONE_MAIN = join(ROOT, OUT, 'main.mjs');
/** Everything the bundle is made from: the core's sources, its packages and this build. */
const SOURCES = [
  'src/app',
  'src/bridge',
  'src/contract',
  'src/core',
  'src/game',
  'src/install',
  'src/platform/standalone',
  'src/presence',
  'src/site',
  'src/update',
  'package-lock.json',
  'scripts/build-standalone.ts',
];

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
    // Only a core run from its sources bundles the browser client itself; the bundle never does.
    external: ['esbuild'],
    // CommonJS packages inside an ES module bundle ask for `require`.
    banner: {
      js: "import { createRequire as __quarrowRequire } from 'node:module'; const require = __quarrowRequire(import.meta.url);",
    },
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
  // The page's bridge script, served as this file: the page's first request waits for no build.
  await build({ ...browserClientBuild(), write, outfile: join(ROOT, OUT, BRIDGE_SCRIPT_FILE), logLevel: 'warning' });
  return metafile;
}

/** Answers true when it built. */
export async function ensureStandaloneBuilt(
  print: (line: string) => void = (line) => console.log(line),
): Promise<boolean> {
  // A build from before the bridge script shipped with it lacks that file.
  const stale = (await isStale(`${OUT}/main.mjs`, SOURCES)) || (await isStale(`${OUT}/${BRIDGE_SCRIPT_FILE}`, SOURCES));
  if (!stale) return false;
  print('Собираем ядро лаунчера…');
  await buildStandalone();
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildStandalone();
