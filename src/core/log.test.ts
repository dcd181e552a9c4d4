/*
 * Checks the launcher log against real files in a temporary folder: the exact bytes of two lines
 * written at fixed times, and silence when the write fails.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { createLog } from './log.ts';

const tempDir = useTempDirs();

describe('log', () => {
  it('appends bracketed UTC lines with milliseconds', async () => {
    const file = join(await tempDir(), 'launcher.log');
    // `Date.UTC` counts months from 0, so 0 is January and 11 is December.
    const times = [new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 999))];
    const log = createLog({ file, now: () => times.shift()! });
    log('Quarrow 1.2.0 started, api=https://quarrow.example/api/launcher');
    log('error: network нет связи');
    // Nothing is awaited between logging and reading, because each line is on disk when `log`
    // returns.
    expect(await readFile(file, 'utf8')).toBe(
      '[2026-01-02T03:04:05.006Z] Quarrow 1.2.0 started, api=https://quarrow.example/api/launcher\n' +
        '[2026-12-31T23:59:59.999Z] error: network нет связи\n',
    );
  });

  it('ignores a failed write', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'launcher.log')); // a folder where the file should be
    expect(() => createLog({ file: join(dir, 'launcher.log') })('lost')).not.toThrow();
  });
});
