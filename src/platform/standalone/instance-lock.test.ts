import { stat } from 'node:fs/promises';
import { spawn, spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { setTimeout } from 'node:timers/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { acquireInstanceLock } from './instance-lock.ts';

const tempDir = useTempDirs();

describe('instance lock', () => {
  it('hands a second start to the holder, which hears of it', async () => {
    const socketPath = join(await tempDir(), 'instance.sock');
    let notices = 0;
    const lock = await acquireInstanceLock(socketPath, () => notices++);
    try {
      expect(lock).not.toBeNull();
      expect(await acquireInstanceLock(socketPath, () => undefined)).toBeNull();
      expect(notices).toBe(1);
    } finally {
      await lock?.release();
    }
    await expect(stat(socketPath)).rejects.toThrow();
  });

  it('leaves the lock to a holder too busy to answer in time', async () => {
    const socketPath = join(await tempDir(), 'instance.sock');
    // Accepts and never answers, like a launcher whose event loop is taken by a long computation.
    const busy = createServer((connection) => connection.resume());
    await new Promise<void>((listening) => busy.listen(socketPath, listening));
    try {
      expect(await acquireInstanceLock(socketPath, () => undefined, { noticeTimeoutMs: 100 })).toBeNull();
      expect((await stat(socketPath)).isSocket()).toBe(true);
    } finally {
      await new Promise((closed) => busy.close(closed));
    }
  });

  it('releases even while a peer holds a connection open without a word', async () => {
    const socketPath = join(await tempDir(), 'instance.sock');
    const lock = await acquireInstanceLock(socketPath, () => undefined);
    const idle = createConnection(socketPath);
    await new Promise((connected) => idle.once('connect', connected));
    idle.on('error', () => undefined);
    const released = lock!.release().then(() => 'released');
    expect(await Promise.race([released, setTimeout(2000, 'still waiting')])).toBe('released');
    idle.destroy();
  });

  it('lets exactly one of several starts take over a socket a killed launcher left behind', async () => {
    const dir = await tempDir();
    const socketPath = join(dir, 'instance.sock');
    // A holder that dies without cleaning up: its socket file stays and refuses connections.
    const killed = spawnSync(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    expect(killed.signal).toBe('SIGKILL');
    const script = join(dir, 'start.mts');
    // Each start keeps what it got until told to go, so a late one never finds the lock released.
    await writeFile(
      script,
      `import { acquireInstanceLock } from ${JSON.stringify(new URL('./instance-lock.ts', import.meta.url).pathname)};
const lock = await acquireInstanceLock(${JSON.stringify(socketPath)}, () => undefined);
console.log(lock ? 'taken' : 'held');
process.stdin.on('end', () => process.exit(0)).resume();`,
    );
    const children = Array.from({ length: 6 }, () => spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] }));
    const starts = children.map(
      (child) =>
        new Promise<string>((done) => {
          let output = '';
          child.stdout.on('data', (chunk) => {
            output += String(chunk);
            if (output.includes('\n')) done(output.trim());
          });
          child.on('exit', () => done(output.trim()));
        }),
    );
    const answers = await Promise.all(starts).finally(() => children.forEach((child) => child.stdin.end()));
    await Promise.all(children.map((child) => new Promise((exited) => (child.exitCode === null ? child.on('exit', exited) : exited(null)))));
    expect(answers.sort()).toEqual(['held', 'held', 'held', 'held', 'held', 'taken']);
  });
});

