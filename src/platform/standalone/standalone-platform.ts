import { execFile, spawn } from 'node:child_process';
import { homedir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_VERSION, USER_DATA_FOLDER_NAME } from '../../core/build-settings.ts';
import type { Dialogs, Encryption, MainWindow, Platform, PlatformPaths } from '../../core/platform.ts';
import type { PlatformKey } from '../../contract/records.ts';
import type { Environment } from '../../core/startup.ts';
import type { StandaloneWindow } from './standalone-window.ts';
import { createToolDialogs } from './tool-dialogs.ts';

/** Where Electron would keep its data, so both shells of one machine share settings. */
export function standalonePaths(
  platformKey: PlatformKey,
  env: Environment,
  userDataOverride?: string,
  home = homedir(),
): PlatformPaths {
  const appData =
    platformKey === 'win32'
      ? (env.APPDATA ?? join(home, 'AppData', 'Roaming'))
      : platformKey === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || join(home, '.config');
  return { userData: userDataOverride ?? join(appData, USER_DATA_FOLDER_NAME), home, appData };
}

/** No system key store here: the session then lives in memory only. */
const noEncryption: Encryption = {
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error('encryption is not available in the standalone shell')),
  decrypt: () => Promise.reject(new Error('encryption is not available in the standalone shell')),
};

/**
 * Asks the desktop's file manager to show a file selected in its folder, as Electron does on Linux:
 * over D-Bus, which Nautilus, Dolphin, Nemo and others answer. False when none answered in time.
 */
function showWithFileManager(file: string): Promise<boolean> {
  // dbus-send splits array items at commas.
  const uri = pathToFileURL(file).href.replaceAll(',', '%2C');
  const args = [
    '--session',
    '--print-reply',
    '--dest=org.freedesktop.FileManager1',
    '--type=method_call',
    '/org/freedesktop/FileManager1',
    'org.freedesktop.FileManager1.ShowItems',
    `array:string:${uri}`,
    'string:',
  ];
  return new Promise((answered) => {
    execFile('dbus-send', args, { timeout: SHOW_FILE_TIMEOUT_MS }, (failure) => answered(failure === null));
  });
}

/** A file manager that has not answered by then is not coming. */
const SHOW_FILE_TIMEOUT_MS = 5000;

/** Hands an address or a folder to the desktop; no shell is involved, so the text cannot become a command. */
function openWithSystem(platformKey: PlatformKey, target: string): Promise<void> {
  const command = platformKey === 'win32' ? 'explorer.exe' : platformKey === 'darwin' ? 'open' : 'xdg-open';
  return runDetached(command, [target]);
}

function runDetached(command: string, args: string[], verbatim = false): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsVerbatimArguments: verbatim });
    child.once('spawn', () => {
      child.unref();
      done();
    });
    child.once('error', fail);
  });
}

export interface StandalonePlatformOptions {
  platformKey: PlatformKey;
  paths: PlatformPaths;
  quit: () => void;
  dialogs?: Dialogs;
}

export class StandalonePlatform implements Platform {
  readonly platformKey: PlatformKey;
  /** It runs from the source tree only. */
  readonly isDevelopment = true;
  readonly appVersion = APP_VERSION;
  readonly paths: PlatformPaths;
  readonly dialogs: Dialogs;
  readonly encryption = noEncryption;
  readonly quit: () => void;
  window: StandaloneWindow | null = null;

  constructor({ platformKey, paths, quit, dialogs = createToolDialogs() }: StandalonePlatformOptions) {
    this.platformKey = platformKey;
    this.paths = paths;
    this.quit = quit;
    this.dialogs = dialogs;
  }

  mainWindow(): MainWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  openExternal(url: string): Promise<void> {
    return openWithSystem(this.platformKey, url);
  }

  openFolder(folder: string): Promise<void> {
    return openWithSystem(this.platformKey, folder);
  }

  async showFile(file: string): Promise<void> {
    switch (this.platformKey) {
      case 'win32':
        // Explorer takes "/select," and the quoted path as one argument, which Node's own quoting would split.
        return runDetached('explorer.exe', [`/select,"${file}"`], true);
      case 'darwin':
        return runDetached('open', ['-R', file]);
      default:
        // Without a file manager on D-Bus the folder opens, with nothing selected.
        if (!(await showWithFileManager(file))) await openWithSystem(this.platformKey, dirname(file));
    }
  }

  totalMemoryBytes(): number {
    return totalmem();
  }
}
