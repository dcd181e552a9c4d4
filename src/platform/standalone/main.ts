/**
 * Entry of the standalone shell, bundled to `dist/standalone/main.mjs` (`npm run start:standalone`)
 * or run from the sources: `node --import tsx src/platform/standalone/main.ts [--api=…]`.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_SCRIPT_FILE } from './client-bundle.ts';
import { runStandalone } from './standalone-shell.ts';

// The bundle sits two folders below the repository, this source file three.
const fromSources = import.meta.url.endsWith('.ts');
const root = fileURLToPath(new URL(fromSources ? '../../../' : '../../', import.meta.url));

await runStandalone({
  uiDir: join(root, 'dist', 'ui'),
  // The bundle brings its browser client along; a run from the sources builds it from them.
  ...(fromSources
    ? { clientEntry: join(root, 'src', 'bridge', 'browser', 'browser-client.ts') }
    : { clientScript: fileURLToPath(new URL(BRIDGE_SCRIPT_FILE, import.meta.url)) }),
});
