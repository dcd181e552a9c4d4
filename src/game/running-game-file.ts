/**
 * The game a launch started, remembered in its folder for as long as it may run. The game is
 * detached and outlives a launcher that was killed; the next launcher finds it here and neither
 * starts a second game on the same files nor repairs them under it.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/write-file-atomic.ts';
import { RUNNING_GAME_FILE, sessionFilePath } from '../install/index.ts';
import { isServerId } from '../core/server-catalog.ts';
import { removeSessionFile } from './launch/session-file.ts';

export interface RunningGameFacts {
  pid: number;
  serverId: string;
  /** When it started, ms since the epoch. */
  startedAt: number;
}

/** Whether the process still runs and is this folder's game, not a later process under a reused id. */
export type IsGameAlive = (pid: number, root: string) => Promise<boolean>;

export const RUNNING_IN_FOLDER_MESSAGE = 'В этой папке уже запущена игра. Закройте её и попробуйте снова.';

const runningGameFile = (root: string): string => join(root, RUNNING_GAME_FILE);

export async function recordRunningGame(root: string, facts: RunningGameFacts): Promise<void> {
  await writeFileAtomic(runningGameFile(root), JSON.stringify(facts));
}

export async function forgetRunningGame(root: string): Promise<void> {
  await rm(runningGameFile(root), { force: true }).catch(() => undefined);
}

/**
 * The game still running in this folder, if any. A record of a game that has ended meanwhile is
 * cleared up, with the session file its launcher could no longer delete.
 */
export async function findRunningGame(
  root: string,
  isAlive: IsGameAlive = isGameProcessAlive,
): Promise<RunningGameFacts | undefined> {
  let facts: unknown;
  try {
    facts = JSON.parse(await readFile(runningGameFile(root), 'utf8'));
  } catch {
    return undefined;
  }
  const { pid, serverId, startedAt } = (facts ?? {}) as Partial<RunningGameFacts>;
  const isWellFormed =
    Number.isSafeInteger(pid) && (pid as number) > 0 && isServerId(serverId) && Number.isFinite(startedAt);
  if (isWellFormed && (await isAlive(pid as number, root)))
    return { pid: pid as number, serverId: serverId, startedAt: startedAt as number };
  await forgetRunningGame(root);
  await removeSessionFile(sessionFilePath(root));
  return undefined;
}

/**
 * Signal 0 only asks whether the process exists. Where the system shows a process's command line,
 * it must name the folder too: process ids are reused, and a stranger's process is no game.
 */
export async function isGameProcessAlive(pid: number, root: string): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).includes(root);
  } catch {
    return true;
  }
}
