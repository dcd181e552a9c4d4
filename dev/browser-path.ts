/**
 * The system's Chromium for tests, benchmarks, the art and the walkthrough, found by the shell's own
 * rule. Playwright is never allowed to fetch a browser of its own.
 */
import { findBrowser, NO_BROWSER } from '../src/platform/standalone/browser-lookup.ts';

export const NO_CHROMIUM =
  'No Chromium found: install the chromium package (apt-get install chromium) or set QUARROW_BROWSER to its executable.';

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

/** Like `chromiumPath`, but undefined when there is none. "none" only tells the shell to start none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const chosen = env.QUARROW_BROWSER === NO_BROWSER ? undefined : env.QUARROW_BROWSER;
  return findBrowser({ ...env, QUARROW_BROWSER: chosen }) ?? undefined;
}
