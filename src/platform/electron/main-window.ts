/**
 * The one launcher window: frameless (the UI draws its own title bar), shown only once it has
 * painted, its page sandboxed and kept from opening or navigating anywhere else.
 */
import { existsSync } from 'node:fs';
import { PRODUCT_NAME } from '../../core/build-settings.ts';
import type { BrowserWindow, ElectronApi, WebContents } from './electron-api.ts';
import { UI_ORIGIN } from './ui-protocol.ts';

export const WINDOW_BACKGROUND = '#2b2550';

export interface MainWindowOptions {
  isDevelopment: boolean;
  /** The bundled preload that publishes `quarrow`. */
  preload: string;
  /** The packaged UI page, `index.html` of the UI folder; it loads through the launcher's own scheme. */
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
export function isAllowedNavigation(
  target: string,
  { isDevelopment, devServerUrl }: Pick<MainWindowOptions, 'isDevelopment' | 'devServerUrl'>,
): boolean {
  if (!isDevelopment || !devServerUrl) return false;
  const allowed = originOf(devServerUrl);
  return allowed !== null && allowed !== 'null' && originOf(target) === allowed;
}

/** Links with a target open in the default browser, but only real web addresses, never mail or file ones. */
export const isBrowserAddress = (url: string): boolean => url.startsWith('http://') || url.startsWith('https://');

export function createMainWindow(
  { BrowserWindow, shell }: Pick<ElectronApi, 'BrowserWindow' | 'shell'>,
  options: MainWindowOptions,
): BrowserWindow {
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

  guardWebContents(window.webContents, { shell }, options);

  if (isDevelopment && devServerUrl) void window.loadURL(devServerUrl).catch(() => {});
  else if (existsSync(uiPage)) void window.loadURL(`${UI_ORIGIN}/index.html`).catch(() => {});
  else void window.loadURL(PLACEHOLDER_URL).catch(() => {});
  return window;
}

const guarded = new WeakSet<WebContents>();

/**
 * The window's rules for any web content of the launcher: no new windows (web addresses go to the
 * default browser instead), no navigation, redirect or frame navigation away from the page, and no
 * embedded web views. Applied once per web content, however often it is asked for.
 */
export function guardWebContents(
  contents: WebContents,
  { shell }: Pick<ElectronApi, 'shell'>,
  options: Pick<MainWindowOptions, 'isDevelopment' | 'devServerUrl'>,
): void {
  if (guarded.has(contents)) return;
  guarded.add(contents);
  contents.setWindowOpenHandler(({ url }) => {
    if (isBrowserAddress(url)) void shell.openExternal(url).catch(() => {});
    return { action: 'deny' };
  });
  const refuseAway = (details: { url: string; preventDefault(): void }) => {
    if (!isAllowedNavigation(details.url, options)) details.preventDefault();
  };
  contents.on('will-navigate', refuseAway);
  contents.on('will-redirect', refuseAway);
  contents.on('will-frame-navigate', refuseAway);
  contents.on('will-attach-webview', (event) => event.preventDefault());
}
