import { join } from 'node:path';
import { Downloader } from '../../src/install/download/downloader.ts';
import {
  installGame,
  type InstallRequest,
  type InstallResult,
  type InstallStage,
} from '../../src/install/install-game.ts';
import { VerifyCache } from '../../src/install/download/verify-cache.ts';
import type { MojangServer } from './server.ts';

export interface InstallRun {
  result?: InstallResult;
  error?: unknown;
  stages: InstallStage[];
  log: string[];
}

export type InstallOverrides = Partial<Omit<InstallRequest, 'downloader'>> & { backoffMs?: number };

/**
 * Runs `installGame` against the stand-in the way a play run does: a verify cache of the folder
 * (emptied for a repair), one download engine for the run, and short waits between attempts.
 */
export async function installAgainst(
  server: MojangServer,
  root: string,
  overrides: InstallOverrides = {},
): Promise<InstallRun> {
  const { backoffMs = 5, ...request } = overrides;
  const cache = new VerifyCache(join(root, '.quarrow', 'verify-cache.json'), root);
  if (request.repair) cache.clear();
  else await cache.load();
  const run: InstallRun = { stages: [], log: [] };
  const downloader = new Downloader({ cache, backoffMs, ...(request.signal ? { signal: request.signal } : {}) });
  try {
    run.result = await installGame(
      {
        root,
        minecraft: '1.20.1',
        loader: { type: 'fabric', version: server.loaders.fabric.loader },
        repair: false,
        sources: server.sources,
        retry: { delaysMs: [1, 1, 1] },
        log: (line) => run.log.push(line),
        ...request,
        downloader,
      },
      (stage) => run.stages.push(stage),
    );
  } catch (error) {
    run.error = error;
  }
  return run;
}
