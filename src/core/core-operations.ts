import { mkdir } from 'node:fs/promises';
import type { Dispatcher } from './dispatcher.ts';
import { systemInfo, type Machine } from './memory.ts';
import type { Platform } from './platform.ts';
import { MAIN_SERVER_ID, serverGameDir, serverIdOrSelected } from './server-catalog.ts';
import { ensureServerDir } from './site-config-cache.ts';
import type { SettingsStore } from './settings.ts';
import type { CoreState } from './state.ts';
import { isRecord } from './values.ts';

/** The Discord presence as far as settings changes need it. */
export interface PresenceSwitch {
  isActive(): boolean;
  start(): unknown;
  stop(): unknown;
}

export interface CoreOperationDeps {
  platform: Platform;
  settings: SettingsStore;
  state: CoreState;
  machine: Machine;
  /** Absent until the presence exists; then `settings.set` switches it with `discordRpc`. */
  presence?: PresenceSwitch;
}

const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value);

/** The small operations that need nothing beyond the core itself. */
export function registerCoreOperations(dispatcher: Dispatcher, deps: CoreOperationDeps): void {
  const { platform, settings, state, machine } = deps;

  dispatcher.handle('window.minimize', () => platform.mainWindow()?.minimize());
  dispatcher.handle('window.close', () => platform.mainWindow()?.close());

  dispatcher.handle('app.systemInfo', () => {
    const { distantHorizons, shaders } = settings.get();
    return systemInfo(machine, { distantHorizons, shaders });
  });

  dispatcher.handle('app.openExternal', async (url) => {
    // Only web addresses: a file or script address from the page must never reach the shell.
    if (isWebAddress(url)) await platform.openExternal(url);
  });

  dispatcher.handle('settings.get', () => settings.get());

  dispatcher.handle('settings.set', async (patch) => {
    // Game folders change only through the folder dialog and the play pipeline.
    const { gameDir: _gameDir, serverDirs: _serverDirs, ...rest } = isRecord(patch) ? patch : {};
    const next = await settings.set(rest);
    const presence = deps.presence;
    // Not awaited: the presence logs its own failures and must never hold up a settings change.
    if (presence) {
      if (!next.discordRpc && presence.isActive()) void Promise.resolve(presence.stop()).catch(() => {});
      else if (next.discordRpc && state.gameRunning && !presence.isActive()) void Promise.resolve(presence.start()).catch(() => {});
    }
    return next;
  });

  dispatcher.handle('settings.pickGameDir', async (requested) => {
    const window = platform.mainWindow();
    if (!window) return null;
    const current = settings.get();
    const id = serverIdOrSelected(current, requested);
    const folder = await platform.dialogs.pickFolder(window, {
      title: 'Папка игры',
      defaultPath: serverGameDir(current, id),
      createFolders: true,
    });
    if (!folder) return null;
    return settings.set(id === MAIN_SERVER_ID ? { gameDir: folder } : { serverDirs: { [id]: folder } });
  });

  dispatcher.handle('settings.openGameDir', async (requested) => {
    const folder = await ensureServerDir(settings, serverIdOrSelected(settings.get(), requested));
    await mkdir(folder, { recursive: true });
    await platform.openFolder(folder);
  });
}
