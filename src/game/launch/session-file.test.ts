/*
 * Exercises the file that hands the session token to the game: its content and modes, the
 * replacement of whatever stood at its path, and the icacls step on Windows. The cases pass the
 * platform in, so the Windows branch runs on any system with a substitute for the spawn. The mode
 * checks still ask the real platform, since the passed value does not change what the file system
 * supports.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { readFile, stat, symlink, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { sessionFilePath } from '../../install/index.ts';
import { removeSessionFile, writeSessionFile, type SpawnFunction } from './session-file.ts';

const tempDir = useTempDirs();

/** Records each call and runs a real, harmless child in its place. */
function recordingSpawn(): {
  calls: { command: string; args: readonly string[]; options: SpawnOptions }[];
  spawn: SpawnFunction;
} {
  const calls: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
  return {
    calls,
    spawn: (command, args, options) => {
      calls.push({ command, args, options });
      // The child has to be real, because writeSessionFile waits for its exit or error event and
      // would hang on a stub that sends neither.
      return spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    },
  };
}

describe('writeSessionFile', () => {
  it('writes the api and token, readable by the owner only, over an older file', async () => {
    const root = await tempDir();
    // Both start out with wider modes. A recursive mkdir leaves an existing folder as it is, so
    // the 0700 expected below comes from the explicit chmod; the old file has to be removed first,
    // as exclusive creation refuses an existing name.
    await mkdir(join(root, 'quarrow'), { mode: 0o755 });
    await writeFile(sessionFilePath(root), 'old', { mode: 0o644 });
    const file = await writeSessionFile(root, 'http://127.0.0.1:1/api/launcher', 'GS-1', { platform: 'linux' });
    expect(file).toBe(join(root, 'quarrow', 'session.json'));
    expect(await readFile(file, 'utf8')).toBe('{"api":"http://127.0.0.1:1/api/launcher","token":"GS-1"}');
    if (process.platform !== 'win32') {
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      // The folder too: another user must not even learn when a session file comes and goes.
      expect((await stat(join(root, 'quarrow'))).mode & 0o777).toBe(0o700);
    }
    await removeSessionFile(file);
    await expect(stat(file)).rejects.toThrow();
    // Removing a file that is already gone must succeed too, so callers need not know whether it
    // still exists.
    await removeSessionFile(file);
  });

  it.skipIf(process.platform === 'win32')('replaces a planted link instead of writing through it', async () => {
    const root = await tempDir();
    const elsewhere = join(root, 'elsewhere.txt');
    await writeFile(elsewhere, 'keep');
    await mkdir(join(root, 'quarrow'));
    await symlink(elsewhere, sessionFilePath(root));
    await writeSessionFile(root, 'api', 'token', { platform: 'linux' });
    // Removal takes away the link and not its target, and the token then goes into a new file at
    // that path.
    expect(await readFile(elsewhere, 'utf8')).toBe('keep');
  });

  it('on Windows runs icacls for USERNAME and waits for it; without USERNAME runs nothing', async () => {
    const root = await tempDir();
    const tool = recordingSpawn();
    const file = await writeSessionFile(root, 'api', 'token', {
      platform: 'win32',
      env: { USERNAME: 'Игрок' },
      spawn: tool.spawn,
    });
    // The name reaches the tool as part of a single argument, with no shell between, so letters
    // outside ASCII need no quoting.
    expect(tool.calls).toHaveLength(1);
    expect(tool.calls[0]).toMatchObject({
      command: 'icacls',
      args: [file, '/inheritance:r', '/grant:r', 'Игрок:F'],
      options: { windowsHide: true, stdio: 'ignore' },
    });

    const none = recordingSpawn();
    // With no name there is nobody to grant access to, and dropping the inherited entries alone
    // would leave the file with no entry to open it by.
    await writeSessionFile(root, 'api', 'token', { platform: 'win32', env: {}, spawn: none.spawn });
    expect(none.calls).toHaveLength(0);
  });

  it('goes on when icacls cannot start', async () => {
    const root = await tempDir();
    // Ignores the command and starts a path that does not exist, which brings an error event and
    // no exit. The wait must end on that as well; the file is already written by then.
    const missing: SpawnFunction = (_command, args, options) => spawn(join(root, 'no-such-tool'), [...args], options);
    const file = await writeSessionFile(root, 'api', 'token', {
      platform: 'win32',
      env: { USERNAME: 'u' },
      spawn: missing,
    });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ api: 'api', token: 'token' });
  });
});
