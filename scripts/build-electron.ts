/** Bundles the Electron shell: its main entry, the file pool's worker and the sandboxed preload, into `dist/electron`. */
import { build, type BuildOptions } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
export const ELECTRON_MAIN = `${root}dist/electron/main.mjs`;

export async function buildElectron(): Promise<void> {
  const common: BuildOptions = { bundle: true, platform: 'node', target: 'node20', external: ['electron'], logLevel: 'warning' };
  await build({ ...common, entryPoints: [`${root}src/platform/electron/main.ts`], outfile: ELECTRON_MAIN, format: 'esm', packages: 'external' });
  // The file pool starts its workers from this file, which it looks for beside the main bundle.
  await build({ ...common, entryPoints: [`${root}src/install/file-worker.ts`], outfile: `${root}dist/electron/file-worker.mjs`, format: 'esm' });
  // A sandboxed preload can load no module but `electron`: everything else is inside the one file.
  await build({ ...common, entryPoints: [`${root}src/bridge/preload.ts`], outfile: `${root}dist/electron/preload.cjs`, format: 'cjs' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildElectron();
