import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { PlatformKey } from '../../contract/records.ts';

const CLIENT_ENTRY = fileURLToPath(new URL('../../bridge/browser/browser-client.ts', import.meta.url));

/**
 * Stands in the built script for the core's platform key: the script is built once with the
 * bundle, and the key is the running machine's, not the building one's.
 */
export const PLATFORM_PLACEHOLDER = '__QUARROW_PLATFORM__';

/** The browser client's file name beside the bundled core. */
export const BRIDGE_SCRIPT_FILE = 'quarrow-bridge.js';

/** What the bundler needs to build the browser client as one classic script. */
export const browserClientBuild = (entry: string = CLIENT_ENTRY) => ({
  entryPoints: [entry],
  bundle: true,
  format: 'iife' as const,
  platform: 'browser' as const,
  target: 'es2022',
  define: { QUARROW_PLATFORM: JSON.stringify(PLATFORM_PLACEHOLDER) },
});

export const withPlatform = (script: string, platformKey: PlatformKey): string =>
  script.replaceAll(JSON.stringify(PLATFORM_PLACEHOLDER), JSON.stringify(platformKey));

/** The browser client built from the source tree, for a core that runs from its sources and for tests. */
export async function bundleBrowserClient(platformKey: PlatformKey, entry: string = CLIENT_ENTRY): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({ ...browserClientBuild(entry), write: false, logLevel: 'silent' });
  return withPlatform(result.outputFiles[0]?.text ?? '', platformKey);
}

/** The browser client the bundle was built with, so that a bundled core never starts the bundler. */
export const readBrowserClient = async (platformKey: PlatformKey, file: string): Promise<string> =>
  withPlatform(await readFile(file, 'utf8'), platformKey);
