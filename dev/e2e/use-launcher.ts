/** `startLauncher` for vitest: every launcher a test starts is closed after it. */
import { afterEach } from 'vitest';
import { startLauncher, type LauncherRun, type LauncherRunOptions } from './launcher-harness.ts';

export function useLauncher(): (options?: LauncherRunOptions) => Promise<LauncherRun> {
  const started: LauncherRun[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((run) => run.close()));
  });
  return async (options) => {
    const run = await startLauncher(options);
    started.push(run);
    return run;
  };
}
