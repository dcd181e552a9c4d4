/*
 * Checks the project's import boundaries in three ways. Short code samples are linted under
 * made-up file paths, so the ESLint configuration for that path decides which imports and
 * game-folder strings are refused. A text-based walk over relative imports then looks for Node
 * modules reachable from the page and the browser client. The preload is instead bundled with
 * esbuild and judged by the require calls left in the output, since bundling can drop imports that
 * a source walk would still report.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// Only the import rules are under test here: the type-aware rules need files the program knows.
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

/**
 * The file need not exist: lintText takes the code from the string and uses the path only to pick
 * the configuration. Filtering by rule id keeps unrelated complaints about the tiny sample, such
 * as an unused import, out of the answer.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the layers', () => {
  it.each([
    ['src/contract/x.ts', "import type { Settings } from '../core/settings.ts';"],
    ['src/contract/x.ts', "import { z } from 'zod';"],
    ['src/core/x.ts', "import { installGame } from '../install/install-game.ts';"],
    ['src/core/x.ts', "import { createLauncher } from '../app/launcher.ts';"],
    ['src/site/x.ts', "import { prepareGame } from '../game/prepare-game.ts';"],
    ['src/install/x.ts', "import { SiteApiClient } from '../site/api-client.ts';"],
    ['src/game/x.ts', "import { startPresence } from '../presence/discord-presence.ts';"],
    ['src/game/x.ts', "import { main } from '../platform/standalone/main.ts';"],
    ['src/presence/x.ts', "import { runPlay } from '../game/play-pipeline.ts';"],
    ['src/bridge/x.ts', "import { SiteApiClient } from '../site/api-client.ts';"],
    ['src/app/x.ts', "import { startStandalone } from '../platform/standalone/standalone-shell.ts';"],
    ['src/platform/standalone/x.ts', "import { startElectron } from '../electron/electron-shell.ts';"],
    ['src/platform/standalone/x.ts', "import { app } from 'electron';"],
    ['src/ui/x.ts', "import { readFile } from 'node:fs/promises';"],
    ['src/ui/x.ts', "import WebSocket from 'ws';"],
    ['src/ui/screen/x.ts', "import { SettingsStore } from '../../game/play-pipeline.ts';"],
    ['src/install/x.ts', "import { startMojangServer } from '../../dev/mojang/server.ts';"],
    // A subsystem is reached through its face alone.
    ['src/game/x.ts', "import { Downloader } from '../install/download/downloader.ts';"],
    ['src/game/launch/x.ts', "import { resolveInGameFolder } from '../../install/game-folder.ts';"],
    ['src/app/x.ts', "import { gameHandlers } from '../game/operations.ts';"],
    ['src/app/x.ts', "import { SiteApiClient } from '../site/api-client.ts';"],
    ['src/platform/standalone/x.ts', "import { answerFrame } from '../../bridge/node/answer-call.ts';"],
    ['src/platform/electron/x.ts', "import type { SelfUpdateService } from '../../update/update-service.ts';"],
    // Where bridge code runs: the page's and the preload's code take no Node module.
    ['src/bridge/browser/x.ts', "import { readFile } from 'node:fs/promises';"],
    ['src/bridge/common/x.ts', "import WebSocket from 'ws';"],
    ['src/bridge/common/x.ts', "import { ipcRenderer } from 'electron';"],
    ['src/bridge/preload/x.ts', "import { readFileSync } from 'fs';"],
    ['src/bridge/preload/x.ts', "import { SiteApiClient } from '../../site/index.ts';"],
  ])('%s may not say %s', async (file, code) => {
    // Exactly one message is expected, so a sample reported twice by this rule fails as well as
    // one that is let through.
    expect(await restrictedImports(file, code)).toHaveLength(1);
  });

  // The counterpart of the refusals above, which keeps the rules from growing too strict. The same
  // target can be right or wrong depending on the importer: game-folder.ts is open to
  // src/install/download, while src/game/launch has to go through src/install/index.ts.
  it.each([
    ['src/contract/x.ts', "import type { Settings } from './settings.ts';"],
    ['src/core/x.ts', "import type { Settings } from '../contract/settings.ts';"],
    ['src/game/x.ts', "import { installGame } from '../install/installation.ts';"],
    ['src/game/launch/x.ts', "import { resolveInGameFolder } from '../../install/index.ts';"],
    ['src/app/x.ts', "import { gameHandlers } from '../game/index.ts';"],
    ['src/platform/standalone/x.ts', "import { answerFrame } from '../../bridge/index.ts';"],
    ['src/install/download/x.ts', "import { sanitizeManifestPath } from '../game-folder.ts';"],
    ['src/bridge/preload/x.ts', "import { ipcRenderer } from 'electron';"],
    ['src/bridge/node/x.ts', "import { readFile } from 'node:fs/promises';"],
    ['src/platform/standalone/x.ts', "import { createLauncher } from '../../app/launcher.ts';"],
    ['src/platform/electron/x.ts', "import { app } from 'electron';"],
    ['src/ui/x.ts', "import type { QuarrowBridge } from '../contract/index.ts';"],
    ['src/install/x.test.ts', "import { startMojangServer } from '../../dev/mojang/server.ts';"],
  ])('%s may say %s', async (file, code) => {
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});

describe('the game folder layout', () => {
  const spelled = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
    return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-syntax');
  };

  // The samples cover different ways to spell a path: a segment passed to join, a bare file name,
  // the fixed start of a template and a whole string constant.
  it.each([
    [
      'src/game/launch/x.ts',
      "export const jar = (root: string, id: string) => join(root, 'versions', id, `${id}.jar`);",
    ],
    ['src/game/x.ts', "export const file = (root: string) => join(root, 'options.txt');"],
    ['src/game/x.ts', 'export const library = (path: string) => `libraries/${path}`;'],
    ['src/game/x.ts', "export const stash = '.quarrow/disabled';"],
    ['src/app/x.ts', "export const backup = 'servers.dat.quarrow-bak';"],
  ])('refuses a game-folder path spelled in %s: %s', async (file, code) => {
    expect(await spelled(file, code)).toHaveLength(1);
  });

  // A bare word such as 'mods' or 'meta' may be a plain value or a type, so it passes outside a
  // path. The layout module itself and test files may spell the names freely.
  it.each([
    ['src/install/game-layout.ts', "export const OPTIONS_FILE = 'options.txt';"],
    ['src/game/x.ts', "export type Band = 'meta' | 'mods';"],
    ['src/game/x.ts', "export const kind = 'mods';"],
    ['src/game/x.ts', "export type Assets = Pick<{ assets: string }, 'assets'>;"],
    ['src/app/x.ts', "export const log = (userData: string) => join(userData, 'logs', 'launcher.log');"],
    ['src/core/x.ts', 'export const folder = (parent: string) => `${parent}/.quarrow`;'],
    ['src/game/x.test.ts', "export const file = 'options.txt';"],
  ])('lets %s say %s', async (file, code) => {
    expect(await spelled(file, code)).toEqual([]);
  });
});

/** Every module the code of these folders reaches through relative imports, with what each imports. */
async function reachedFrom(folders: string[]): Promise<Map<string, string[]>> {
  // Group 1 holds the specifier of a static import or export with a from clause, group 2 that of a
  // dynamic import. The match is purely textual, so type-only imports count too, and a clause
  // spread over several lines is still found.
  const specifier = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  const reached = new Map<string, string[]>();
  const visit = async (file: string): Promise<void> => {
    if (reached.has(file)) return;
    // A file that cannot be read is recorded with no imports instead of stopping the walk.
    const text = await readFile(file, 'utf8').catch(() => '');
    const imports = [...text.matchAll(specifier)].map((match) => match[1] ?? match[2] ?? '');
    // Recorded before the recursion, so modules that import each other do not loop forever.
    reached.set(file, imports);
    // Only relative specifiers ending in .ts or .js are followed. Package names stay in the
    // recorded list for the caller to judge, and .svelte files enter through the folder listing
    // below.
    for (const name of imports) if (/^\.\.?\/.*\.(?:ts|js)$/.test(name)) await visit(resolve(dirname(file), name));
  };
  for (const folder of folders) {
    const entries = await readdir(join(root, folder), { recursive: true }).catch(() => []);
    for (const entry of entries)
      if (/\.(?:ts|svelte)$/.test(entry) && !/\.test\.ts$/.test(entry)) await visit(join(root, folder, entry));
  }
  return reached;
}

/**
 * The name must end or continue with a slash: 'fs' and 'fs/promises' match, but a package whose
 * name merely begins with 'path' does not. Anything with the node: prefix matches.
 */
const NODE_MODULE =
  /^node:|^(?:fs|path|os|child_process|crypto|net|http|https|worker_threads|zlib|electron|undici|ws|yauzl)(?:\/|$)/;

describe('code that runs outside Node', () => {
  it('the page and the browser client reach no Node module, not even through the core modules they share', async () => {
    const offenders: string[] = [];
    for (const [file, imports] of await reachedFrom(['src/ui', 'src/bridge/browser', 'src/bridge/common'])) {
      // Collects the offenders instead of failing at the first, so the failed assertion lists each
      // file, relative to the project root, with the module it names.
      for (const name of imports) if (NODE_MODULE.test(name)) offenders.push(`${file.slice(root.length)}: ${name}`);
    }
    expect(offenders).toEqual([]);
  });

  it("the preload, bundled as the Electron build bundles it, loads no module but 'electron' in its sandbox", async () => {
    // The core modules it shares may import Node for their other functions; what counts is what the bundle keeps.
    const { outputFiles } = await build({
      entryPoints: [join(root, 'src/bridge/preload/preload.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      external: ['electron'],
      write: false,
      logLevel: 'silent',
    });
    // With the node platform esbuild leaves built-in modules external, so a Node import that
    // survives bundling shows up here as a require call in the CommonJS text.
    const required = [...(outputFiles[0]?.text ?? '').matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map(
      (match) => match[1],
    );
    // Comparing sets ignores repeated requires, and it also demands that electron is present, so
    // an empty bundle does not pass.
    expect(new Set(required)).toEqual(new Set(['electron']));
  });
});
