/**
 * The system's Chromium for tests and benchmarks: `QUARROW_BROWSER`, else the first Chromium on
 * PATH. Playwright is never allowed to fetch a browser of its own.
 */
import { findBrowser } from '../src/platform/standalone/browser.ts';

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found) throw new Error('No Chromium found: install the chromium package or set QUARROW_BROWSER to its executable.');
  return found;
}

/** Like `chromiumPath`, but undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const chosen = env.QUARROW_BROWSER === 'none' ? undefined : env.QUARROW_BROWSER;
  return findBrowser({ ...env, QUARROW_BROWSER: chosen }) ?? undefined;
}
