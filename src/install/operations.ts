import { LauncherError } from '../core/errors.ts';
import type { Handlers } from '../core/dispatcher.ts';
import { serverGameDir, serverIdOrSelected } from '../core/server-catalog.ts';
import type { Settings } from '../core/settings.ts';
import type { CoreState } from '../core/state.ts';
import { removeGameFiles } from './game-folder.ts';

export interface GameFolderOperationDeps {
  settings: { get(): Settings };
  state: CoreState;
  log: (message: string) => void;
  /** The player's home folder; its standard folders are never cleared. */
  home?: string;
}

/** The game folder operations that need the installation rules: clearing, for now. */
export function gameFolderHandlers(deps: GameFolderOperationDeps) {
  return {
    'settings.clearGameDir': async (requested) => {
      if (deps.state.isBusy) throw new LauncherError('game', 'Сначала закройте игру или дождитесь конца загрузки.');
      const current = deps.settings.get();
      const folder = serverGameDir(current, serverIdOrSelected(current, requested));
      deps.state.clearing = true;
      try {
        const removed = await removeGameFiles(folder, deps.home);
        deps.log(`game dir cleared (${folder}): ${removed.length > 0 ? removed.join(', ') : 'nothing'}`);
      } finally {
        deps.state.clearing = false;
      }
      return null;
    },
  } satisfies Partial<Handlers>;
}
