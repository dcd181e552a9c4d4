import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { sessionFilePath } from '../../install/index.ts';

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface SessionFileDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnFunction;
}

/** Runs a system tool without a window or output and waits until it ends or fails to start. */
function runQuietly(spawn: SpawnFunction, command: string, args: string[]): Promise<void> {
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { windowsHide: true, stdio: 'ignore' });
      child.once('error', () => resolve());
      child.once('exit', () => resolve());
    } catch {
      resolve();
    }
  });
}

/**
 * Hands the game-session token to the game in a file only the current user may read. Answers the
 * file's path.
 */
export async function writeSessionFile(
  root: string,
  api: string,
  token: string,
  deps: SessionFileDeps = {},
): Promise<string> {
  const { platform = process.platform, env = process.env, spawn = spawnProcess } = deps;
  const file = sessionFilePath(root);
  const folder = dirname(file);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // A folder made earlier, or by another tool, keeps its mode unless told.
  if (platform !== 'win32') await chmod(folder, 0o700).catch(() => {});
  await rm(file, { force: true });
  // Exclusive creation: a link planted at this name in the meantime is refused, never followed.
  await writeFile(file, JSON.stringify({ api, token }), { mode: 0o600, flag: 'wx' });
  if (platform === 'win32') {
    // Modes mean nothing on Windows: drop the inherited entries and leave full control to this user alone.
    const user = env.USERNAME;
    if (user) await runQuietly(spawn, 'icacls', [file, '/inheritance:r', '/grant:r', `${user}:F`]);
  } else {
    // The process umask may have narrowed the mode further, never widened it; set it once more anyway.
    await chmod(file, 0o600).catch(() => {});
  }
  return file;
}

export async function removeSessionFile(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => {});
}
