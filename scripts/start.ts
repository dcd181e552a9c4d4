/**
 * `npm start`: the Electron shell when Electron's binary is installed, the standalone shell
 * otherwise (or with `--standalone`), each from its bundle, built first when it is missing or
 * older than the sources. Arguments such as "--api=…" pass through to either.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { orUsageExit, readStartArgs } from '../dev/tool-args.ts';
import { CORE_JS_FLAGS } from '../src/core/build-settings.ts';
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

const { standalone, shellArgs: args } = orUsageExit(() => readStartArgs(process.argv.slice(2)));
const binary = standalone ? null : electronBinary();
// A development UI server serves the page itself.
if (!process.env.QUARROW_UI_DEV_SERVER) await ensureUiBuilt();

/** Runs the shell as a child and ends with it; the shell handles the signals and quits in order. */
function runShell(command: string, shellArgs: readonly string[]): void {
  const child = spawn(command, shellArgs, { stdio: 'inherit' });
  // Ctrl+C reaches the shell from the terminal already; this process waits for it to end.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code) => process.exit(code ?? 0));
}

if (binary) {
  const { ensureElectronBuilt, ELECTRON_MAIN } = await import('./build-electron.ts');
  await ensureElectronBuilt();
  // The main process, where downloads run, takes V8 flags only from its command line: a switch
  // appended at run time would reach only the page's renderer.
  runShell(binary, [`--js-flags=${CORE_JS_FLAGS}`, ELECTRON_MAIN, ...args]);
} else {
  if (!standalone) console.log('Electron is not installed here: starting the standalone shell.');
  const { ensureStandaloneBuilt, STANDALONE_MAIN } = await import('./build-standalone.ts');
  await ensureStandaloneBuilt();
  runShell(process.execPath, [...CORE_JS_FLAGS.split(' '), STANDALONE_MAIN, ...args]);
}
