/*
 * Builds the standalone and Electron bundles without writing them and reads esbuild's metafile to
 * see what loads at startup. loadedAtStart walks static imports from the entry output, and the
 * test checks that code needed later is absent from that walk yet present somewhere in the build.
 */
import type { Metafile } from 'esbuild';
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildElectron } from '../scripts/build-electron.ts';
import { buildStandalone } from '../scripts/build-standalone.ts';

/** What loads with the entry: the inputs and external packages of every file it reaches by static imports. */
function loadedAtStart(metafile: Metafile): { inputs: Set<string>; packages: Set<string>; files: string[] } {
  const outputs = metafile.outputs;
  const entry = Object.keys(outputs).find((file) => outputs[file]?.entryPoint !== undefined);
  const inputs = new Set<string>();
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Chunks can import each other, so the seen set is what ends the walk on a cycle.
    if (seen.has(file)) return;
    seen.add(file);
    const output = outputs[file];
    if (!output) return;
    for (const input of Object.keys(output.inputs)) inputs.add(input);
    for (const { path, kind, external } of output.imports) {
      // Dynamic imports have another kind and are skipped here: what they load is not part of
      // startup.
      if (kind !== 'import-statement') continue;
      if (external) packages.add(path);
      else visit(path);
    }
  };
  // Without an entry the walk returns empty sets. The test's check for launcher.ts then fails, so
  // the absence checks cannot pass on an empty result.
  visit(entry ?? '');
  return { inputs, packages, files: Object.keys(outputs) };
}

// What only the first Play, the first registration or Discord presence need.
const LATER_SOURCES = [
  'src/game/preparation.ts',
  'src/install/download/downloader.ts',
  'src/site/altcha.ts',
  'node_modules/undici/',
  'node_modules/yauzl/',
  'node_modules/@xhayper/discord-rpc/',
];
/**
 * These are compared with the exact path of an external import, while LATER_SOURCES are prefixes
 * of bundled input paths. A package such as undici is in both lists, so it is caught whether it is
 * bundled or left external.
 */
const LATER_PACKAGES = ['undici', 'yauzl', '@xhayper/discord-rpc', 'electron-updater'];

describe.each([
  ['standalone', () => buildStandalone({ write: false })],
  ['Electron', () => buildElectron({ write: false })],
])('the %s bundle', (_name, build) => {
  it('starts without the preparation, undici, the ZIP reader and the solver, which it still holds in chunks', async () => {
    const metafile = await build();
    const { inputs, packages, files } = loadedAtStart(metafile);
    expect(inputs.has('src/app/launcher.ts')).toBe(true);
    for (const later of LATER_SOURCES)
      expect(
        [...inputs].filter((input) => input.startsWith(later)),
        later,
      ).toEqual([]);
    for (const later of LATER_PACKAGES) expect(packages.has(later), later).toBe(false);
    const everything = Object.values(metafile.outputs).flatMap((output) => [
      ...Object.keys(output.inputs),
      ...output.imports.map((found) => found.path),
    ]);
    // Guards against a false pass: code dropped from the build altogether would also be missing at
    // startup.
    expect(everything).toEqual(expect.arrayContaining(['src/game/preparation.ts', 'src/site/altcha.ts']));
    // The file pool looks for its worker beside the code that starts it, whichever chunk that is.
    expect(new Set(files.map((file) => posix.dirname(file))).size).toBe(1);
  });
});
