/**
 * The one launcher window: frameless (the UI draws its own title bar), shown only once it has
 * painted, its page sandboxed and kept from opening or navigating anywhere else.
 */
import { existsSync } from 'node:fs';
import { PRODUCT_NAME } from '../../core/build-settings.ts';
import type { BrowserWindow, ElectronApi } from './electron-api.ts';

export const WINDOW_BACKGROUND = '#2b2550';

export interface MainWindowOptions {
  isDevelopment: boolean;
  /** The bundled preload that publishes `quarrow`. */
  preload: string;
  /** The packaged UI page. */
  uiPage: string;
  /** The development UI server, only honoured in development mode. */
  devServerUrl?: string;
}

/** Shown when the UI was not built yet. */
const PLACEHOLDER_URL = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${PRODUCT_NAME}</title></head><body style="background:${WINDOW_BACKGROUND};color:#fff;font-family:sans-serif">Интерфейс лаунчера ещё не собран.</body></html>`,
)}`;

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * Only the development UI server's own origin may be navigated to. A plain prefix test would also
 * let "http://localhost:5173.example.org" through.
 */
export function isAllowedNavigation(target: string, { isDevelopment, devServerUrl }: Pick<MainWindowOptions, 'isDevelopment' | 'devServerUrl'>): boolean {
  if (!isDevelopment || !devServerUrl) return false;
  const allowed = originOf(devServerUrl);
  return allowed !== null && allowed !== 'null' && originOf(target) === allowed;
}

/** Links with a target open in the default browser, but only real web addresses, never mail or file ones. */
export const isBrowserAddress = (url: string): boolean => url.startsWith('http://') || url.startsWith('https://');

export function createMainWindow({ BrowserWindow, shell }: Pick<ElectronApi, 'BrowserWindow' | 'shell'>, options: MainWindowOptions): BrowserWindow {
  const { isDevelopment, preload, uiPage, devServerUrl } = options;
  const window = new BrowserWindow({
    width: 1100,
    height: 680,
    minWidth: 960,
    minHeight: 620,
    frame: false,
    show: false,
    resizable: true,
    backgroundColor: WINDOW_BACKGROUND,
    title: PRODUCT_NAME,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      spellcheck: false,
      webviewTag: false,
      devTools: isDevelopment,
    },
  });
  window.once('ready-to-show', () => window.show());

  const { webContents } = window;
  webContents.setWindowOpenHandler(({ url }) => {
    if (isBrowserAddress(url)) void shell.openExternal(url).catch(() => {});
    return { action: 'deny' };
  });
  webContents.on('will-navigate', (event, url) => {
    if (!isAllowedNavigation(url, options)) event.preventDefault();
  });

  if (isDevelopment && devServerUrl) void window.loadURL(devServerUrl).catch(() => {});
  else if (existsSync(uiPage)) void window.loadFile(uiPage).catch(() => {});
  else void window.loadURL(PLACEHOLDER_URL).catch(() => {});
  return window;
}
