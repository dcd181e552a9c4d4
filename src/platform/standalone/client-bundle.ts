import { fileURLToPath } from 'node:url';
import type { PlatformKey } from '../../contract/records.ts';

const CLIENT_ENTRY = fileURLToPath(new URL('../../bridge/browser/browser-client.ts', import.meta.url));

/**
 * The browser client as one classic script, built from the source tree when first served. A
 * bundled core names `entry`: its own location says nothing of where the sources are.
 */
export async function bundleBrowserClient(platformKey: PlatformKey, entry: string = CLIENT_ENTRY): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { QUARROW_PLATFORM: JSON.stringify(platformKey) },
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}
