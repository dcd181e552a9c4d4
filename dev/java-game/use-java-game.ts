import { beforeAll, describe } from 'vitest';
import { ensureJavaGame, findJdkTools, type JavaGameBuild } from './build.ts';

/** In CI the real-JVM tests always run (and fail without a JDK); elsewhere they need one. */
export const RUNS_REAL_JAVA = Boolean(process.env.CI) || findJdkTools() !== null;

/** A launcher, a browser and a JVM on a loaded machine: minutes are a hang, seconds are not. */
const REAL_JAVA_TIMEOUT_MS = 120_000;

/**
 * `describe` for tests on a real JVM: skipped without a JDK outside CI (the global setup said why),
 * and on Windows, whose session file has no POSIX modes for the game to check.
 */
export function describeOnRealJava(name: string, tests: () => void): void {
  describe.skipIf(!RUNS_REAL_JAVA || process.platform === 'win32')(name, { timeout: REAL_JAVA_TIMEOUT_MS }, tests);
}

/** The stand-in game's build for the file's tests, from the cache the global setup filled. */
export function useJavaGame(): () => JavaGameBuild {
  let build: JavaGameBuild | undefined;
  beforeAll(async () => {
    build = await ensureJavaGame();
  }, 120_000);
  return () => {
    if (!build) throw new Error('the stand-in game is not built yet');
    return build;
  };
}
