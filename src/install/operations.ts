import type { Handlers } from '../core/dispatcher.ts';
import { serverGameDir, serverIdOrSelected } from '../core/server-catalog.ts';
import type { Settings } from '../core/settings.ts';
import type { ExclusiveWork } from '../core/exclusive-work.ts';
import { removeGameFiles } from './game-folder.ts';

export interface GameFolderOperationDeps {
  settings: { get(): Settings };
  work: ExclusiveWork;
  log: (message: string) => void;
  /** The player's home folder; its standard folders are never cleared. */
  home?: string;
}

/** The game folder operations that need the installation rules: clearing, for now. */
export function gameFolderHandlers(deps: GameFolderOperationDeps) {
  return {
    'settings.clearGameDir': async (requested) => {
      await deps.work.clearing(async () => {
        const current = deps.settings.get();
        const folder = serverGameDir(current, serverIdOrSelected(current, requested));
        const removed = await removeGameFiles(folder, deps.home);
        deps.log(`game dir cleared (${folder}): ${removed.length > 0 ? removed.join(', ') : 'nothing'}`);
      });
      return null;
    },
  } satisfies Partial<Handlers>;
}
