import { totalmem } from 'node:os';
import { APP_VERSION } from '../../core/build-settings.ts';
import type { Dialogs, Encryption, MainWindow, Platform, PlatformPaths, TaskbarProgress } from '../../core/platform.ts';
import type { PlatformKey } from '../../contract/records.ts';
import { toPlatformKey } from '../../core/startup.ts';
import type { BrowserWindow, ElectronApi } from './electron-api.ts';

/**
 * Only Windows draws a failed state on the taskbar button; elsewhere a bar that stays after the run
 * would read as one still going, so the failure clears it.
 */
export function drawTaskbarProgress(
  window: Pick<BrowserWindow, 'setProgressBar'>,
  progress: TaskbarProgress,
  platformKey: PlatformKey,
): void {
  switch (progress.state) {
    case 'normal':
      window.setProgressBar(progress.fraction, { mode: 'normal' });
      return;
    case 'indeterminate':
      // Above 1 is the indeterminate bar where no mode exists (macOS, Linux).
      window.setProgressBar(2, { mode: 'indeterminate' });
      return;
    case 'error':
      if (platformKey === 'win32') window.setProgressBar(1, { mode: 'error' });
      else window.setProgressBar(-1, { mode: 'none' });
      return;
    case 'none':
      window.setProgressBar(-1, { mode: 'none' });
  }
}

/** Brings the window forward from wherever it went: minimised, hidden or behind others. */
function bringForward(window: BrowserWindow): void {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** The core's view of the Electron window; events go to the page as IPC messages named after the subscription. */
function asMainWindow(
  window: BrowserWindow,
  { Notification }: Pick<ElectronApi, 'Notification'>,
  platformKey: PlatformKey,
): MainWindow {
  let shown: TaskbarProgress = { state: 'none' };
  // The red bar has told its news once the player comes back to the window.
  window.on('focus', () => {
    if (shown.state !== 'error' || window.isDestroyed()) return;
    shown = { state: 'none' };
    drawTaskbarProgress(window, shown, platformKey);
  });
  // Without a reference a notification may be collected before its click arrives.
  const showing = new Set<Electron.Notification>();
  return {
    isDestroyed: () => window.isDestroyed(),
    minimize: () => window.minimize(),
    close: () => window.close(),
    hide: () => window.hide(),
    show: () => window.show(),
    restore: () => window.restore(),
    isMinimized: () => window.isMinimized(),
    focus: () => window.focus(),
    isFocused: () => window.isFocused(),
    setTaskbarProgress: (progress) => {
      shown = progress;
      drawTaskbarProgress(window, progress, platformKey);
      return true;
    },
    notify: ({ title, body }) => {
      if (!Notification.isSupported()) return false;
      const notice = new Notification({ title, body });
      showing.add(notice);
      notice.on('click', () => {
        showing.delete(notice);
        bringForward(window);
      });
      notice.on('close', () => showing.delete(notice));
      notice.show();
      return true;
    },
    send: (channel, payload) => window.webContents.send(channel, payload),
  };
}

/**
 * The system key store, through Electron's asynchronous calls (the ones that tell when a key was
 * rotated; they read what the older synchronous ones wrote). On Linux without a desktop keyring
 * Electron falls back to a fixed built-in key ("basic_text"); that is no protection, so it counts
 * as unavailable there.
 */
export function safeStorageEncryption(
  { safeStorage }: Pick<ElectronApi, 'safeStorage'>,
  platformKey: PlatformKey,
): Encryption {
  return {
    isAvailable: async () =>
      (await safeStorage.isAsyncEncryptionAvailable()) &&
      !(platformKey === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
    encrypt: (text) => safeStorage.encryptStringAsync(text),
    decrypt: async (bytes) => {
      const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(Buffer.from(bytes));
      return { text: result, shouldReEncrypt };
    },
  };
}

function electronDialogs(
  { dialog }: Pick<ElectronApi, 'dialog'>,
  windowOf: (parent: MainWindow) => BrowserWindow | null,
): Dialogs {
  const ask = async (parent: MainWindow, options: Electron.OpenDialogOptions) => {
    const window = windowOf(parent);
    const { canceled, filePaths } = window
      ? await dialog.showOpenDialog(window, options)
      : await dialog.showOpenDialog(options);
    return canceled ? null : (filePaths[0] ?? null);
  };
  return {
    pickFolder: (parent, { title, defaultPath, createFolders }) =>
      ask(parent, {
        title,
        defaultPath,
        properties: ['openDirectory', ...(createFolders ? (['createDirectory'] as const) : [])],
      }),
    pickFile: (parent, { title, defaultPath, filters }) =>
      ask(parent, { title, defaultPath, filters, properties: ['openFile'] }),
  };
}

export class ElectronPlatform implements Platform {
  readonly platformKey: PlatformKey;
  readonly isDevelopment: boolean;
  readonly appVersion: string;
  readonly paths: PlatformPaths;
  readonly dialogs: Dialogs;
  readonly encryption: Encryption;
  readonly #electron: ElectronApi;
  readonly #window: () => BrowserWindow | null;
  #wrapped: { window: BrowserWindow; main: MainWindow } | null = null;

  /** `window` answers the current main window; paths are read now, after the user-data folder was set. */
  constructor(
    electron: ElectronApi,
    window: () => BrowserWindow | null,
    platformKey: PlatformKey = toPlatformKey(process.platform),
  ) {
    const { app } = electron;
    this.#electron = electron;
    this.#window = window;
    this.platformKey = platformKey;
    this.isDevelopment = !app.isPackaged;
    this.appVersion = app.isPackaged ? app.getVersion() : APP_VERSION;
    this.paths = { userData: app.getPath('userData'), home: app.getPath('home'), appData: app.getPath('appData') };
    this.encryption = safeStorageEncryption(electron, this.platformKey);
    this.dialogs = electronDialogs(electron, (parent) => (parent === this.mainWindow() ? this.#window() : null));
  }

  mainWindow(): MainWindow | null {
    const window = this.#window();
    if (!window || window.isDestroyed()) return null;
    if (this.#wrapped?.window !== window)
      this.#wrapped = { window, main: asMainWindow(window, this.#electron, this.platformKey) };
    return this.#wrapped.main;
  }

  openExternal(url: string): Promise<void> {
    return this.#electron.shell.openExternal(url);
  }

  async openFolder(folder: string): Promise<void> {
    const failure = await this.#electron.shell.openPath(folder);
    if (failure) throw new Error(failure);
  }

  showFile(file: string): Promise<void> {
    this.#electron.shell.showItemInFolder(file);
    return Promise.resolve();
  }

  totalMemoryBytes(): number {
    return totalmem();
  }

  quit(): void {
    this.#electron.app.quit();
  }
}
