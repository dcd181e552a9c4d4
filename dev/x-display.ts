/**
 * An X display for tests that open a real browser window: the session's own (`npm test` starts a
 * virtual one for the run when there is none), else a virtual Xvfb server started for the test file
 * and stopped after it. Without either the test fails and says why.
 */
import { spawn } from 'node:child_process';
import { afterAll } from 'vitest';
import { startXvfb } from '../scripts/test-machine.ts';

/** Answers the DISPLAY value, like ":99". */
export function useDisplay(): () => Promise<string> {
  let server: { stop(): void } | undefined;
  let display: Promise<string> | undefined;
  afterAll(() => server?.stop());
  return () => {
    if (process.env.DISPLAY) return Promise.resolve(process.env.DISPLAY);
    display ??= startXvfb(spawn).then((started) => {
      server = started;
      return started.display;
    });
    return display;
  };
}
