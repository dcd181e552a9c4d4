import type * as Electron from 'electron';

/** The parts of the `electron` module the shell uses; tests hand in a fake of the same shape. */
export type ElectronApi = Pick<
  typeof Electron,
  'app' | 'BrowserWindow' | 'ipcMain' | 'protocol' | 'session' | 'shell' | 'dialog' | 'safeStorage' | 'Notification'
>;
export type WebContents = Electron.WebContents;

export type BrowserWindow = Electron.BrowserWindow;
export type IpcMainEvent = Electron.IpcMainEvent | Electron.IpcMainInvokeEvent;
