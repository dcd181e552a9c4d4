/**
 * A second local user for tests of what another person on the same machine can do. Only a test run
 * as root on a system with `useradd` gets one; elsewhere the answer is null and the test is skipped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const OTHER_USER_NAME = 'quarrow-peer';

export interface OtherUser {
  uid: number;
  gid: number;
  /** Runs a Node script as that user; it prints "ready" once it has done its part. */
  runNode(script: string): Promise<ChildProcess>;
}

const idOf = (flag: '-u' | '-g') =>
  Number(spawnSync('id', [flag, OTHER_USER_NAME], { encoding: 'utf8' }).stdout.trim());

export function otherUser(): OtherUser | null {
  if (process.getuid?.() !== 0) return null;
  if (spawnSync('id', ['-u', OTHER_USER_NAME]).status !== 0) {
    const made = spawnSync('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      OTHER_USER_NAME,
    ]);
    if (made.status !== 0) return null;
  }
  const uid = idOf('-u');
  const gid = idOf('-g');
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) return null;
  return {
    uid,
    gid,
    runNode: (script) =>
      new Promise((resolve, reject) => {
        const child = spawn(process.execPath, ['-e', script], {
          uid,
          gid,
          cwd: '/',
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`the other user's script ended with ${code}`)));
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          if (chunk.includes('ready')) resolve(child);
        });
      }),
  };
}
