/**
 * `npm start`: the Electron shell when Electron's binary is installed, the standalone shell
 * otherwise (or with `--standalone`). Arguments such as "--api=…" pass through to either.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ensureUiBuilt } from './build-ui.ts';

function electronBinary(): string | null {
  try {
    // The package's entry answers the binary's path and throws when the download never happened.
    const binary: unknown = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const args = process.argv.slice(2);
const binary = args.includes('--standalone') ? null : electronBinary();
// A development UI server serves the page itself.
if (!process.env.QUARROW_UI_DEV_SERVER) await ensureUiBuilt();

if (binary) {
  const { buildElectron, ELECTRON_MAIN } = await import('./build-electron.ts');
  await buildElectron();
  const child = spawn(binary, [ELECTRON_MAIN, ...args], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  if (!args.includes('--standalone')) console.log('Electron is not installed here: starting the standalone shell.');
  await import('../src/platform/standalone/main.ts');
}
