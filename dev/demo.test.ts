import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { useTempDirs } from './temp-dir.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const tempDir = useTempDirs('quarrow-demo-test-');

it('npm run demo says that the launcher stopped when it is told to stop', async () => {
  const folder = await tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/demo.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', QUARROW_BROWSER: 'none', QUARROW_DEMO_DIR: folder },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  try {
    await expect.poll(() => output, { timeout: 15_000 }).toContain('Откройте лаунчер в браузере:');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toMatch(/Лаунчер остановлен\.\n$/);
  } finally {
    child.kill('SIGKILL');
  }
});
