/** Entry of the Electron shell, bundled to `dist/electron/main.mjs` beside the preload and the UI. */
import electron from 'electron';
import { fileURLToPath } from 'node:url';
import { runElectronShell } from './electron-shell.ts';

const beside = (name: string) => fileURLToPath(new URL(name, import.meta.url));

const launcher = runElectronShell(electron, {
  argv: process.argv.slice(1),
  env: process.env,
  preload: beside('./preload.cjs'),
  uiPage: beside('../ui/index.html'),
});

// A promise some path forgot to handle must not end the launcher with the game and the window.
process.on('unhandledRejection', (reason) =>
  launcher?.services.log(
    `error: unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
  ),
);
