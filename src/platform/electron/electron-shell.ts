/**
 * The Electron shell: start-up in the order the launcher relies on. Everything up to the lifecycle
 * handlers runs before Electron reports ready; a second process leaves before it logs anything.
 */
import { APP_USER_MODEL_ID } from '../../core/build-settings.ts';
import { createLauncher, type Launcher } from '../../app/launcher.ts';
import { gameDirOverride, resolveApiBase, userDataOverride, type Environment } from '../../core/startup.ts';
import type { BrowserWindow, ElectronApi } from './electron-api.ts';
import { ElectronPlatform } from './electron-platform.ts';
import { serveBridge } from './ipc-bridge.ts';
import { applyPermissionRules } from './permissions.ts';
import { dirname } from 'node:path';
import { createMainWindow, guardWebContents } from './main-window.ts';
import { registerUiScheme, serveUi } from './ui-protocol.ts';

/** The environment variable through which the development tool chain names its UI server. */
export const DEV_SERVER_VARIABLE = 'QUARROW_UI_DEV_SERVER';

export interface ElectronShellOptions {
  argv: readonly string[];
  env: Environment;
  /** The bundled preload and the packaged UI page, beside the core's own code. */
  preload: string;
  uiPage: string;
  exit?: (code: number) => void;
}

/** Answers the launcher, or null in a second process, which has already been told to end. */
export function runElectronShell(electron: ElectronApi, options: ElectronShellOptions): Launcher | null {
  const { app, session } = electron;
  const { argv, env, preload, uiPage, exit = (code) => process.exit(code) } = options;
  const startup = { isDevelopment: !app.isPackaged, argv, env };
  const apiBase = resolveApiBase(startup);
  const userData = userDataOverride(startup);
  if (userData) app.setPath('userData', userData);

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    exit(0);
    return null;
  }
  app.setAppUserModelId(APP_USER_MODEL_ID);
  registerUiScheme(electron);

  let window: BrowserWindow | null = null;
  const platform = new ElectronPlatform(electron, () => window);
  const devServerUrl = env[DEV_SERVER_VARIABLE] || undefined;
  const windowRules = { isDevelopment: platform.isDevelopment, ...(devServerUrl ? { devServerUrl } : {}) };

  const gameDir = gameDirOverride(startup);
  const launcher = createLauncher({
    platform,
    apiBase,
    defaultGameDir: gameDir,
    env,
    loadUpdateService: async () => (await import('./updater.ts')).loadElectronUpdater(),
    shell: {
      refusePermissions: () => applyPermissionRules(session.defaultSession),
      createWindow: () => {
        const created = createMainWindow(electron, { ...windowRules, preload, uiPage });
        window = created;
        created.on('closed', () => {
          if (window === created) window = null;
        });
      },
    },
  });
  serveBridge(electron, launcher.dispatcher, () => window);

  // Any other web content (a devtools page, a view a future change adds) keeps the window's rules;
  // an embedded web view is never let in.
  app.on('web-contents-created', (_event, contents) => {
    if (contents.getType() === 'webview') return void contents.close();
    guardWebContents(contents, electron, windowRules);
  });
  app.on('second-instance', () => launcher.onSecondInstance());
  app.on('window-all-closed', () => launcher.onAllWindowsClosed());
  app.on('before-quit', () => launcher.onBeforeQuit());
  app
    .whenReady()
    .then(() => {
      serveUi(electron, dirname(uiPage));
      return launcher.ready();
    })
    .catch((failure: unknown) => {
      launcher.services.log(`error: start failed: ${String(failure)}`);
      app.quit();
    });
  return launcher;
}
