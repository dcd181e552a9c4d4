import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { mkdir, open } from 'node:fs/promises';
import { toLauncherError } from '../../core/errors.ts';
import { logsDir, outputLogPath } from '../../install/index.ts';
import { dropUnresolvedArgs, type LaunchVersion } from './command-line.ts';
import { checkLaunchFiles } from './launch-files.ts';
import type { SpawnFunction } from './session-file.ts';

export interface SpawnGameInput {
  root: string;
  /** The full command line, the Java executable first. */
  commandLine: readonly string[];
  version: LaunchVersion;
  spawn?: SpawnFunction;
  hashOf?: (file: string) => Promise<string>;
}

export interface SpawnedGame {
  child: ChildProcess;
  /** `logs/launcher-output.log` of the game folder: the game's standard output and error. */
  outputLog: string;
  /**
   * Settles with the exit code (null when a signal ended the game). Listened for from the moment of
   * the spawn: a game that dies at once must not exit unheard.
   */
  exited: Promise<number | null>;
}

/** Resolves once the process runs; a missing executable arrives as an `error` event instead. */
function waitForSpawn(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    child.once('error', onError);
    child.once('spawn', () => {
      child.off('error', onError);
      // Nothing the launcher does later can fail on the child, but an unheard error event would end the core.
      child.on('error', () => {});
      resolve();
    });
  });
}

/**
 * Starts the game detached, so that it outlives the launcher, with its output in the game folder's
 * log. The child is released: the launcher's own exit never waits for it, while its exit event still
 * arrives as long as the launcher runs.
 */
export async function spawnGame(input: SpawnGameInput): Promise<SpawnedGame> {
  const { root, commandLine, version, spawn = spawnProcess } = input;
  const outputLog = outputLogPath(root);
  await mkdir(logsDir(root), { recursive: true });
  // The game prints paths, names and now and then a token: the log is for this user alone, an older one too.
  const output = await open(outputLog, 'w', 0o600);
  if (process.platform !== 'win32') await output.chmod(0o600).catch(() => {});
  try {
    await checkLaunchFiles(root, version, input.hashOf);
    const [executable, ...args] = commandLine;
    if (!executable) throw new Error('empty command line');
    try {
      const child = spawn(executable, dropUnresolvedArgs(args), {
        cwd: root,
        detached: true,
        windowsHide: false,
        stdio: ['ignore', output.fd, output.fd],
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      await waitForSpawn(child);
      child.unref();
      return { child, outputLog, exited };
    } catch (failure) {
      throw toLauncherError(failure, executable);
    }
  } finally {
    // The child holds its own copy of the descriptor and keeps writing through it.
    await output.close().catch(() => {});
  }
}
