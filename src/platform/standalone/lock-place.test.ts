/*
 * Checks which folder the lock's socket path lands in, using real folders and permission bits
 * under a temporary root. The user-data length and the runtime folder's mode steer each case to
 * one of three places, and asking again must give the same path. The last test then deletes and
 * opens up the launcher's own temporary folder to see when its name is kept and when it is given
 * up.
 */
import { chmod, lstat, mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { instanceSocketPath, LOCK_FOLDER_POINTER, MAX_SOCKET_PATH } from './lock-place.ts';

const tempDir = useTempDirs();

/**
 * Lays out one machine state. The long folder name alone has as many characters as the limit
 * allows, so no socket path below it fits. `socketPath` is a function so that each call acts as a
 * fresh start over the same folders.
 */
async function place(options: { isLong: boolean; runtimeMode?: number }) {
  const root = await tempDir();
  const userData = options.isLong ? join(root, 'u'.repeat(MAX_SOCKET_PATH)) : join(root, 'user-data');
  const tmp = join(root, 'tmp');
  await mkdir(tmp);
  const runtime = join(root, 'run');
  // The umask can take bits away from the mode given to `mkdir`; `chmod` sets it exactly.
  if (options.runtimeMode !== undefined)
    await mkdir(runtime, { mode: options.runtimeMode }).then(() => chmod(runtime, options.runtimeMode!));
  // An explicit empty environment keeps the real XDG_RUNTIME_DIR of the machine out of the test.
  const env = options.runtimeMode === undefined ? {} : { XDG_RUNTIME_DIR: runtime };
  const socketPath = () => instanceSocketPath(userData, 'linux', { env, tmp });
  return { userData, tmp, runtime, socketPath };
}

/**
 * Drops the file type bits: a folder's 0o040700 becomes 0o700.
 */
const modeOf = async (path: string) => (await lstat(path)).mode & 0o777;

describe('instance lock place', () => {
  it.each([
    ['a short user-data path: in that folder, made for its owner alone', false, undefined, 'user-data'],
    ['a long one with a private runtime folder: there', true, 0o700, 'runtime'],
    ['a long one with a runtime folder others may enter: a temporary folder of its own', true, 0o755, 'own'],
    ['a long one without a runtime folder: a temporary folder of its own', true, undefined, 'own'],
  ] as const)('%s', async (_case, isLong, runtimeMode, where) => {
    const { userData, tmp, runtime, socketPath } = await place({
      isLong,
      ...(runtimeMode === undefined ? {} : { runtimeMode }),
    });
    const path = await socketPath();
    expect(path.length).toBeLessThanOrEqual(MAX_SOCKET_PATH);
    expect(await modeOf(userData)).toBe(0o700);
    if (where === 'user-data') expect(path).toBe(join(userData, 'instance.sock'));
    if (where === 'runtime') expect(path).toMatch(new RegExp(`^${runtime}/quarrow-[0-9a-f]{16}\\.sock$`));
    if (where === 'own') {
      const folder = join(path, '..');
      expect(folder.startsWith(join(tmp, 'quarrow-'))).toBe(true);
      expect(await modeOf(folder)).toBe(0o700);
      expect(await readFile(join(userData, LOCK_FOLDER_POINTER), 'utf8')).toBe(folder);
      expect(await modeOf(join(userData, LOCK_FOLDER_POINTER))).toBe(0o600);
    }
    // Every later start of the user finds the same place.
    expect(await socketPath()).toBe(path);
  });

  it('its own temporary folder comes back under its name after a clean-up, and is left when others may write there', async () => {
    const { socketPath } = await place({ isLong: true });
    const path = await socketPath();
    const folder = join(path, '..');
    await rm(folder, { recursive: true });
    // The pointer file in user-data outlives the removal, so the folder is made again under the
    // recorded name.
    expect(await socketPath()).toBe(path);
    // 0o777 has bits in common with the owner-only mask 0o077, so the folder is refused, its
    // pointer dropped and a new one created.
    await chmod(folder, 0o777);
    const moved = await socketPath();
    expect(join(moved, '..')).not.toBe(folder);
    expect(await modeOf(join(moved, '..'))).toBe(0o700);
  });
});
