/**
 * An X display for tests that open a real browser window: the session's own when there is one,
 * else a virtual Xvfb server started for the test file and stopped after it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterAll } from 'vitest';

export const hasXvfb = (): boolean => spawnSync('Xvfb', ['-help']).error === undefined;

/** Answers the DISPLAY value, like ":99". */
export function useDisplay(): () => Promise<string> {
  let server: ChildProcess | undefined;
  let display: Promise<string> | undefined;
  afterAll(() => void server?.kill());
  return () => {
    if (process.env.DISPLAY) return Promise.resolve(process.env.DISPLAY);
    display ??= new Promise((resolve, reject) => {
      // Xvfb writes the number of a free display it took to the descriptor it was given.
      server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
      server.once('error', reject);
      let text = '';
      (server.stdio[3] as Readable).setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
    });
    return display;
  };
}
