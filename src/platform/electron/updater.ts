import type { AppUpdater } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater.js';
import type { SelfUpdateService, UpdateServiceEvents } from '../../update/index.ts';

/**
 * Fails to compile when one of the glue's listeners could not take what electron-updater emits for
 * that event, which is what makes the forwarding in `on` below sound.
 */
type ListenersFit = {
  [E in keyof UpdateServiceEvents]: UpdateServiceEvents[E] extends AppUpdaterEvents[E] ? true : never;
};
const listenersFit: ListenersFit = {
  'checking-for-update': true,
  'update-not-available': true,
  'update-available': true,
  'download-progress': true,
  'update-downloaded': true,
  error: true,
};
void listenersFit;

/** electron-updater as the update glue drives it. */
export function wrapAppUpdater(updater: AppUpdater): SelfUpdateService {
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value;
    },
    get logger() {
      return updater.logger;
    },
    set logger(value) {
      updater.logger = value;
    },
    useFeedOverride(url) {
      // Without this an unpacked build refuses to check at all, having no app-update.yml beside it.
      updater.forceDevUpdateConfig = true;
      updater.setFeedURL({ provider: 'generic', url });
    },
    on(event, listener) {
      return updater.on(event, listener as AppUpdaterEvents[typeof event]);
    },
    checkForUpdates: () => updater.checkForUpdates(),
    quitAndInstall: (isSilent, isForceRunAfter) => updater.quitAndInstall(isSilent, isForceRunAfter),
  };
}

/** Loaded on first use: electron-updater reads the app's update settings when it is required. */
export async function loadElectronUpdater(): Promise<SelfUpdateService> {
  const library = await import('electron-updater');
  const updater =
    library.autoUpdater ?? (library as unknown as { default: { autoUpdater: AppUpdater } }).default.autoUpdater;
  return wrapAppUpdater(updater);
}
