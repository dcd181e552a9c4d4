/**
 * Vitest's global setup for the tests on a real JVM: builds the stand-in game once per run (or
 * takes it from the cache). Without a JDK it says in one line what to install; in CI that is a
 * failure, since there the tests must run.
 */
import { ensureJavaGame, findJdkTools, MISSING_JDK } from './build.ts';

export default async function setup(): Promise<void> {
  if (!findJdkTools()) {
    if (process.env.CI) throw new Error(MISSING_JDK);
    console.log(MISSING_JDK);
    return;
  }
  await ensureJavaGame();
}
