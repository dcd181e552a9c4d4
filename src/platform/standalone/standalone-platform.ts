import { spawn } from 'node:child_process';
import { homedir, totalmem } from 'node:os';
import { join } from 'node:path';
import { APP_VERSION, USER_DATA_FOLDER_NAME } from '../../core/build-settings.ts';
import type { Dialogs, Encryption, MainWindow, Platform, PlatformPaths } from '../../core/platform.ts';
import type { PlatformKey } from '../../contract/records.ts';
import type { Environment } from '../../core/startup.ts';
import type { StandaloneWindow } from './standalone-window.ts';
import { createToolDialogs } from './tool-dialogs.ts';

/** Where Electron would keep its data, so both shells of one machine share settings. */
export function standalonePaths(platformKey: PlatformKey, env: Environment, userDataOverride?: string, home = homedir()): PlatformPaths {
  const appData =
    platformKey === 'win32'
      ? (env.APPDATA ?? join(home, 'AppData', 'Roaming'))
      : platformKey === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : (env.XDG_CONFIG_HOME || join(home, '.config'));
  return { userData: userDataOverride ?? join(appData, USER_DATA_FOLDER_NAME), home, appData };
}

/** No system key store here: the session then lives in memory only. */
const noEncryption: Encryption = {
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error('encryption is not available in the standalone shell')),
  decrypt: () => Promise.reject(new Error('encryption is not available in the standalone shell')),
};

/** Hands an address or a folder to the desktop; no shell is involved, so the text cannot become a command. */
function openWithSystem(platformKey: PlatformKey, target: string): Promise<void> {
  const [command, args] =
    platformKey === 'win32' ? ['explorer.exe', [target]] : platformKey === 'darwin' ? ['open', [target]] : ['xdg-open', [target]];
  return new Promise((done, fail) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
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

  totalMemoryBytes(): number {
    return totalmem();
  }
}
