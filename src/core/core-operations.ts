import { mkdir } from 'node:fs/promises';
import type { Handlers } from './dispatcher.ts';
import { systemInfo, type Machine } from './memory.ts';
import type { Platform } from './platform.ts';
import { MAIN_SERVER_ID, serverGameDir, serverIdOrSelected } from './server-catalog.ts';
import { ensureServerDir, type FolderStore } from './site-config-cache.ts';
import type { SettingsStore } from './settings.ts';
import type { ExclusiveWork, RunningGame } from './exclusive-work.ts';
import { isRecord } from './values.ts';
import { launcherLogFile } from './log.ts';

/** The Discord presence as far as settings changes need it. */
export interface PresenceSwitch {
  isActive(): boolean;
  /** Shows the presence of this game. */
  start(game: RunningGame): unknown;
  stop(): unknown;
}

export interface CoreOperationDeps {
  platform: Platform;
  settings: SettingsStore;
  work: ExclusiveWork;
  machine: Machine;
  /** Absent until the presence exists; then `settings.set` switches it with `discordRpc`. */
  presence?: PresenceSwitch;
}

const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value);

/**
 * Fixes the folder of a server that has none yet (as Play would), then opens `inside` it in the
 * file manager, made first when missing.
 */
export async function openServerFolder(
  { platform, settings }: { platform: Pick<Platform, 'openFolder'>; settings: FolderStore },
  requested: unknown,
  inside: (root: string) => string = (root) => root,
): Promise<void> {
  const folder = inside(await ensureServerDir(settings, serverIdOrSelected(settings.get(), requested)));
  await mkdir(folder, { recursive: true });
  await platform.openFolder(folder);
}

/** The small operations that need nothing beyond the core itself. */
export function coreHandlers(deps: CoreOperationDeps) {
  const { platform, settings, work, machine } = deps;
  return {
    'window.minimize': () => platform.mainWindow()?.minimize(),
    'window.close': () => platform.mainWindow()?.close(),

    'app.systemInfo': () => {
      const { distantHorizons, shaders } = settings.get();
      return systemInfo(machine, { distantHorizons, shaders });
    },

    'app.openExternal': async (url) => {
      // Only web addresses: a file or script address from the page must never reach the shell.
      if (isWebAddress(url)) await platform.openExternal(url);
    },

    'app.openLauncherLog': () => platform.showFile(launcherLogFile(platform.paths.userData)),

    'settings.get': () => settings.get(),

    'settings.set': async (patch) => {
      // Game folders change only through the folder dialog and the play pipeline.
      const { gameDir: _gameDir, serverDirs: _serverDirs, ...rest } = isRecord(patch) ? patch : {};
      const next = await settings.set(rest);
      const presence = deps.presence;
      // Not awaited: the presence logs its own failures and must never hold up a settings change.
      if (presence) {
        if (!next.discordRpc && presence.isActive()) void Promise.resolve(presence.stop()).catch(() => {});
        else {
          const game = work.runningGame;
          if (next.discordRpc && game && !presence.isActive())
            void Promise.resolve(presence.start(game)).catch(() => {});
        }
      }
      return next;
    },

    'settings.pickGameDir': async (requested) => {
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
    },

    'settings.openGameDir': (requested) => openServerFolder({ platform, settings }, requested),
  } satisfies Partial<Handlers>;
}
