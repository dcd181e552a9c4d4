import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// Only the import rules are under test here: the type-aware rules need files the program knows.
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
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
  ])('%s may not say %s', async (file, code) => {
    expect(await restrictedImports(file, code)).toHaveLength(1);
  });

  it.each([
    ['src/contract/x.ts', "import type { Settings } from './settings.ts';"],
    ['src/core/x.ts', "import type { Settings } from '../contract/settings.ts';"],
    ['src/game/x.ts', "import { installGame } from '../install/install-game.ts';"],
    ['src/app/x.ts', "import { gameHandlers } from '../game/operations.ts';"],
    ['src/platform/standalone/x.ts', "import { createLauncher } from '../../app/launcher.ts';"],
    ['src/platform/electron/x.ts', "import { app } from 'electron';"],
    ['src/ui/x.ts', "import type { QuarrowBridge } from '../contract/index.ts';"],
    ['src/install/x.test.ts', "import { startMojangServer } from '../../dev/mojang/server.ts';"],
  ])('%s may say %s', async (file, code) => {
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});

/** Every module the page's code reaches through relative imports, with what each imports. */
async function reachedFromPage(): Promise<Map<string, string[]>> {
  const specifier = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  const reached = new Map<string, string[]>();
  const visit = async (file: string): Promise<void> => {
    if (reached.has(file)) return;
    const text = await readFile(file, 'utf8').catch(() => '');
    const imports = [...text.matchAll(specifier)].map((match) => match[1] ?? match[2] ?? '');
    reached.set(file, imports);
    for (const name of imports) if (/^\.\.?\/.*\.(?:ts|js)$/.test(name)) await visit(resolve(dirname(file), name));
  };
  const entries = await readdir(join(root, 'src/ui'), { recursive: true }).catch(() => []);
  for (const entry of entries) if (/\.(?:ts|svelte)$/.test(entry) && !/\.test\.ts$/.test(entry)) await visit(join(root, 'src/ui', entry));
  return reached;
}

describe('the page', () => {
  it('reaches no Node module, not even through the core modules it shares', async () => {
    const offenders: string[] = [];
    for (const [file, imports] of await reachedFromPage()) {
      for (const name of imports) {
        if (/^node:|^(?:fs|path|os|child_process|crypto|net|http|https|worker_threads|zlib|electron|undici|ws|yauzl)(?:\/|$)/.test(name)) offenders.push(`${file.slice(root.length)}: ${name}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
