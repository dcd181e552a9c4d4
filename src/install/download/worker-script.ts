import type * as Esbuild from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const compiled = new Map<string, URL>();

/**
 * A module address a worker thread can load. Workers on Node 20 start without the TypeScript
 * loader of tsx or of the test runner, and one loaded in every worker costs each start a fifth of a
 * second; so a source file, when the launcher runs from its sources, is bundled once per process
 * into plain JavaScript in the temporary folder. The query of `url` is kept: a module may read it.
 * Files of the bundle are plain already and are answered as they are.
 */
export function workerScript(url: URL): URL {
  if (!url.pathname.endsWith('.ts')) return url;
  const source = fileURLToPath(url);
  let script = compiled.get(source);
  if (!script) {
    const esbuild = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
    const { outputFiles } = esbuild.buildSync({
      entryPoints: [source],
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: false,
      logLevel: 'error',
    });
    const code = outputFiles[0]?.text ?? '';
    const folder = join(tmpdir(), 'quarrow-workers');
    const file = join(
      folder,
      `${basename(source, '.ts')}-${createHash('sha1').update(code).digest('hex').slice(0, 12)}.mjs`,
    );
    mkdirSync(folder, { recursive: true });
    // Other processes run from the same sources may write the same file meanwhile.
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, code);
    renameSync(temporary, file);
    script = pathToFileURL(file);
    compiled.set(source, script);
  }
  return new URL(url.search, script);
}
