/**
 * A game that outlived a launcher killed while it ran: the next launcher finds it in its folder,
 * shows it as running, refuses a second start beside it, and learns of its end by watching it.
 */
import type { ExclusiveWork } from '../core/exclusive-work.ts';
import type { Settings } from '../core/settings.ts';
import type { ProgressRecord } from '../contract/records.ts';
import { idleRecord, runningRecord } from './progress.ts';
import { findRunningGame, forgetRunningGame, isGameProcessAlive, type IsGameAlive } from './running-game-file.ts';
import { sessionFilePath } from '../install/index.ts';
import { removeSessionFile } from './launch/session-file.ts';

/** How often the end of a game the launcher did not start is looked for; it sends no exit event. */
export const LEFT_GAME_POLL_MS = 2000;

export interface LeftGameDeps {
  work: ExclusiveWork;
  settings: { get(): Pick<Settings, 'gameDir' | 'serverDirs'> };
  publish: (record: ProgressRecord) => void;
  window: { hasWindow(): boolean; quit(): void };
  log: (message: string) => void;
  isAlive?: IsGameAlive;
  pollMs?: number;
}

/** Looks through the player's game folders once, at start; answers the function that stops the watch. */
export async function watchLeftGame(deps: LeftGameDeps): Promise<() => void> {
  const isAlive = deps.isAlive ?? isGameProcessAlive;
  const { gameDir, serverDirs } = deps.settings.get();
  const folders = new Set(
    [gameDir, ...Object.values(serverDirs ?? {})].filter(
      (folder): folder is string => typeof folder === 'string' && folder !== '',
    ),
  );
  for (const root of folders) {
    const game = await findRunningGame(root, isAlive);
    if (!game) continue;
    const { work } = deps;
    // A run or a launch began meanwhile: it refuses this folder by itself.
    if (work.isGameFolderInUse) return () => {};
    deps.log(`play: игра, запущенная прошлым лаунчером, ещё идёт (pid ${game.pid}, папка ${root})`);
    work.gameStarted({ startedAt: game.startedAt, serverTitle: '' });
    const push = (record: ProgressRecord): void => {
      const stamped = { ...record, serverId: game.serverId };
      work.lastProgress = stamped;
      deps.publish(stamped);
    };
    push(runningRecord());
    let isChecking = false;
    const timer = setInterval(() => {
      if (isChecking) return;
      isChecking = true;
      void isAlive(game.pid, root)
        .then(async (alive) => {
          if (alive) return;
          clearInterval(timer);
          await forgetRunningGame(root);
          await removeSessionFile(sessionFilePath(root));
          work.gameExited();
          deps.log('play: игра прошлого лаунчера закрылась');
          push(idleRecord());
          if (!deps.window.hasWindow()) deps.window.quit();
        })
        .finally(() => (isChecking = false));
    }, deps.pollMs ?? LEFT_GAME_POLL_MS);
    timer.unref();
    return () => clearInterval(timer);
  }
  return () => {};
}
