import { stat } from 'node:fs/promises';
import { createServer } from 'node:net';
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
});
