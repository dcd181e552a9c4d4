/*
 * Starts the demo as a child process in its real Java mode, reads the addresses it prints, and
 * compares its game servers' ports with the ones the site's config serves. A SIGTERM must then end
 * it with code 0 and its closing line.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { useTempDirs } from '../temp-dir.ts';
import { describeOnRealJava, useJavaGame } from './use-java-game.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const tempDir = useTempDirs('quarrow-real-demo-');

describeOnRealJava('npm run demo on a real JVM', () => {
  useJavaGame();

  it('puts its stand-in game servers into the site config in place of the config ports, and still stops when told to', async () => {
    const folder = await tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/demo.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        QUARROW_BROWSER: 'none',
        QUARROW_DEMO_DIR: folder,
        QUARROW_DEMO_JAVA: 'real',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Listens from the start so that an early exit is not missed. The code is null when a signal
    // kills the process, so expecting 0 proves the demo handled SIGTERM itself.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      await expect.poll(() => output, { timeout: 30_000 }).toContain('Откройте лаунчер в браузере:');
      const api = /Сайт \(заглушка\): +(\S+)/.exec(output)![1]!;
      const ports: Record<string, number> = {};
      for (const [, id, port] of output.matchAll(/Игровой сервер (\w+): 127\.0\.0\.1:(\d+)/g))
        ports[id!] = Number(port);
      const config = (await (await fetch(`${api}/config`)).json()) as {
        servers: { id: string; server: { port: number } }[];
      };
      // Configured servers without a printed port are left out of the comparison.
      const configured = Object.fromEntries(
        config.servers.filter((server) => server.id in ports).map((server) => [server.id, server.server.port]),
      );
      expect(configured).toEqual(ports);
      // Without this, no printed servers at all would compare {} with {} and pass.
      expect(Object.keys(ports)).toEqual(['survival', 'industry']);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output).toMatch(/Лаунчер остановлен\.\n$/);
    } finally {
      // Has no effect after a clean exit; after a failed expectation it keeps the demo from
      // outliving the test.
      child.kill('SIGKILL');
    }
  });
});
