import type { Dispatcher } from '../core/dispatcher.ts';
import { runPlay, type PlayDeps } from './play-pipeline.ts';

export type GameOperationDeps = PlayDeps;

/** `game.play`, `game.repair`, `game.cancel`, `game.progress`. */
export function registerGameOperations(dispatcher: Dispatcher, deps: GameOperationDeps): void {
  dispatcher.handle('game.play', (serverId) => runPlay(deps, { repair: false, checkOnly: false, serverId }));
  dispatcher.handle('game.repair', (serverId) => runPlay(deps, { repair: true, checkOnly: true, serverId }));
  dispatcher.handle('game.cancel', () => {
    deps.state.cancelController?.abort();
  });
  dispatcher.handle('game.progress', () => deps.state.lastProgress);
}
