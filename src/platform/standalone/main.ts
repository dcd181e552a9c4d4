/**
 * Entry of the standalone shell, bundled to `dist/standalone/main.mjs` (`npm run start:standalone`)
 * or run from the sources: `node --import tsx src/platform/standalone/main.ts [--api=…]`.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStandalone } from './standalone-shell.ts';

// The bundle sits two folders below the repository, this source file three.
const root = fileURLToPath(new URL(import.meta.url.endsWith('.ts') ? '../../../' : '../../', import.meta.url));

await runStandalone({ uiDir: join(root, 'dist', 'ui'), clientEntry: join(root, 'src', 'bridge', 'browser', 'browser-client.ts') });
