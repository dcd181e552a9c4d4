/**
 * Rules that decide which server an operation works on and where its game folder lies. Pure, so
 * that the UI can build its cards and choices with exactly the rules the core plays by.
 */

/** The network's main server; its game folder is the setting `gameDir` itself. */
export const MAIN_SERVER_ID = 'survival';

const SERVER_ID = /^[a-z0-9][a-z0-9_-]{0,31}$/;

/** True for a well-formed server id as it stands: no trimming, no lower-casing. */
export function isServerId(value: unknown): value is string {
  return typeof value === 'string' && SERVER_ID.test(value);
}

interface FolderSettings {
  gameDir: string;
  selectedServer?: string;
  serverDirs?: Record<string, string>;
}

export function serverGameDir(settings: FolderSettings, id: string): string {
  if (id === MAIN_SERVER_ID) return settings.gameDir;
  const recorded = settings.serverDirs?.[id];
  if (typeof recorded === 'string' && recorded !== '') return recorded;
  const separator = settings.gameDir.includes('\\') ? '\\' : '/';
  return `${settings.gameDir.replace(/[\\/]+$/, '')}${separator}servers${separator}${id}`;
}

/** The requested id when it is well formed, else the selected server, else the main one. */
export function serverIdOrSelected(settings: { selectedServer?: string }, requested: unknown): string {
  if (isServerId(requested)) return requested;
  return isServerId(settings.selectedServer) ? settings.selectedServer : MAIN_SERVER_ID;
}

interface FolderStore {
  get(): FolderSettings;
  set(patch: { serverDirs: Record<string, string> }): Promise<unknown>;
}

/**
 * The server's folder, recorded in the settings at its first use so that it no longer follows
 * later changes of `gameDir`.
 */
export async function ensureServerDir(store: FolderStore, id: string): Promise<string> {
  const settings = store.get();
  const folder = serverGameDir(settings, id);
  if (id !== MAIN_SERVER_ID && !settings.serverDirs?.[id]) await store.set({ serverDirs: { [id]: folder } });
  return folder;
}
