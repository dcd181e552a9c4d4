/*
 * Runs the instance lock over real sockets in temporary folders, playing both sides of the
 * conversation. Within one process it checks that a second start gives way, that a peer which does
 * not answer as a launcher makes the start fail, and that release ends despite an open connection.
 * The takeover of a dead holder's socket needs real processes, so that test kills one and lets
 * several others compete. The `setTimeout` imported here is the promise version and hides the
 * global one.
 */
import { stat } from 'node:fs/promises';
import { spawn, spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Socket } from 'node:net';
import { setTimeout } from 'node:timers/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { acquireInstanceLock, InstanceLockError } from './instance-lock.ts';

const tempDir = useTempDirs();

describe('instance lock', () => {
  it('hands a second start to the holder, which hears of it', async () => {
    const socketPath = join(await tempDir(), 'instance.sock');
    let notices = 0;
    const lock = await acquireInstanceLock(socketPath, () => notices++);
    try {
      expect(lock).not.toBeNull();
      // The holder calls its notice callback before it sends its answer, and null comes only after
      // that answer, so the count can be checked without waiting.
      expect(await acquireInstanceLock(socketPath, () => undefined)).toBeNull();
      expect(notices).toBe(1);
    } finally {
      await lock?.release();
    }
    // The socket file must be gone after release, so `stat` has to reject.
    await expect(stat(socketPath)).rejects.toThrow();
  });

  it.each([
    // Like a launcher whose event loop is taken by a long computation.
    [
      'a holder too busy to answer in time',
      (connection: Socket): void => void connection.resume(),
      'no answer in 100 ms',
    ],
    [
      'a listener that answers like no launcher',
      (connection: Socket): void => void connection.resume().end('welcome\n'),
      'a foreign answer',
    ],
    [
      'a listener that hangs up',
      (connection: Socket): void => void connection.resume().end(),
      'closed without an answer',
    ],
  ] as const)(
    'gives no way to %s, and takes nothing from it either: the start fails with a message',
    async (_case, behave, why) => {
      const socketPath = join(await tempDir(), 'instance.sock');
      // A plain server stands in for the holder. Each behaviour resumes its connection, which
      // reads and discards the notice.
      const other = createServer(behave);
      await new Promise<void>((listening) => other.listen(socketPath, listening));
      try {
        const log: string[] = [];
        await expect(
          acquireInstanceLock(socketPath, () => undefined, {
            noticeTimeoutMs: 100,
            log: (line) => void log.push(line),
          }),
        ).rejects.toThrow(
          new InstanceLockError('Лаунчер уже запущен, но не отвечает. Закройте его и запустите снова.'),
        );
        // The reason follows how the start reads the reply: `welcome\n` contains a newline but is
        // not `ok\n`, so it counts as foreign, while an end without data counts as closed.
        expect(log).toEqual([`instance lock: no launcher's answer at ${socketPath} (${why})`]);
        // The failed start must leave the other listener's socket file where it is.
        expect((await stat(socketPath)).isSocket()).toBe(true);
      } finally {
        await new Promise((closed) => other.close(closed));
      }
    },
  );

  it('releases even while a peer holds a connection open without a word', async () => {
    const socketPath = join(await tempDir(), 'instance.sock');
    const lock = await acquireInstanceLock(socketPath, () => undefined);
    const idle = createConnection(socketPath);
    await new Promise((connected) => idle.once('connect', connected));
    // Release destroys the holder's end, which can reach this socket as a reset; without a
    // listener that error event would be thrown.
    idle.on('error', () => undefined);
    const released = lock!.release().then(() => 'released');
    // Losing the race gives a readable mismatch after two seconds instead of a hanging test.
    expect(await Promise.race([released, setTimeout(2000, 'still waiting')])).toBe('released');
    idle.destroy();
  });

  it('lets exactly one of several starts take over a socket a killed launcher left behind', async () => {
    const dir = await tempDir();
    const socketPath = join(dir, 'instance.sock');
    // A holder that dies without cleaning up: its socket file stays and refuses connections.
    const killed = spawnSync(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    // SIGKILL leaves the process no chance to close its server, which would have removed the
    // socket file.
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
    const children = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    // Each promise takes the child's first full line, or whatever it printed before exiting, so a
    // start that crashes yields an empty answer and fails the comparison instead of blocking it.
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
    // Closing stdin is the signal to exit. It comes only after all the answers are in, since a
    // winner that left earlier would free the lock for a slower start.
    const answers = await Promise.all(starts).finally(() => children.forEach((child) => child.stdin.end()));
    // A child that has already exited emits no further `exit` event, so its exit code is looked at
    // first.
    await Promise.all(
      children.map(
        (child) => new Promise((exited) => (child.exitCode === null ? child.on('exit', exited) : exited(null))),
      ),
    );
    // Sorting removes the order of arrival: whichever of the six wins, five `held` come before one
    // `taken`.
    expect(answers.sort()).toEqual(['held', 'held', 'held', 'held', 'held', 'taken']);
  });
});
