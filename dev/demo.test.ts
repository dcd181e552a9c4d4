/*
 * Runs the demo as a real child process, once with a folder given and once with only a temporary
 * directory. Each case waits for its address line in the collected output, then sends SIGTERM. The
 * exit code, the last line printed and what remains on disk show whether the shutdown was
 * complete.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { useTempDirs } from './temp-dir.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const tempDir = useTempDirs('quarrow-demo-test-');

it.each([
  ['in the folder it was given, which it keeps', 'none', true, 'Откройте лаунчер в браузере:'],
  // Any runnable file stands in for a browser: with no screen the demo must not try to start it.
  [
    'in a temporary folder of its own, removed when it stops, on a machine without a screen',
    process.execPath,
    false,
    'нет экрана: откройте адрес в браузере',
  ],
])(
  'npm run demo %s, says that the launcher stopped when it is told to stop',
  async (_name, browser, givenFolder, addressLine) => {
    const folder = await tempDir();
    // Built from scratch rather than inherited, so the machine's own display or QUARROW settings
    // cannot change the case. TMPDIR steers the demo's own temporary folder into one the test can
    // list.
    const env = {
      PATH: process.env.PATH ?? '',
      QUARROW_BROWSER: browser,
      ...(givenFolder ? { QUARROW_DEMO_DIR: folder } : { TMPDIR: folder }),
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/demo.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Listening starts before any signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      await expect.poll(() => output, { timeout: 15_000 }).toContain(addressLine);
      expect(output).toContain('Закрытие окна лаунчера (или Ctrl+C) останавливает демо.');
      child.kill('SIGTERM');
      // A process killed by the signal itself would report null; 0 means the demo handled it and
      // ended normally.
      expect(await exited).toBe(0);
      expect(output).toMatch(/Лаунчер остановлен\.\n$/);
      if (givenFolder) expect(existsSync(join(folder, 'user-data', 'logs', 'launcher.log'))).toBe(true);
      else expect((await readdir(folder)).filter((name) => name.startsWith('quarrow-demo-'))).toEqual([]);
    } finally {
      // Has no effect after a normal exit, but stops the demo when an expectation failed before it
      // ended.
      child.kill('SIGKILL');
    }
  },
);
