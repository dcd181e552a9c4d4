/**
 * The core's side of the server catalog: the site config fetched last in this run, the server
 * resolution that reads it, and the recording of a server's folder at its first use.
 */
import { LauncherError } from './errors.ts';
import type { SiteConfig } from '../contract/records.ts';
import {
  buildServerCatalog,
  isServerId,
  MAIN_SERVER_ID,
  pickServer,
  recordedServerDir,
  serverGameDir,
  type FolderSettings,
  type ServerEntry,
} from './server-catalog.ts';

export interface FolderStore {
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
  if (id !== MAIN_SERVER_ID && !recordedServerDir(settings, id)) await store.set({ serverDirs: { [id]: folder } });
  return folder;
}

export const NO_SERVER_MESSAGE = 'Сайт не прислал данные сервера. Попробуйте позже.';

export interface SiteConfigCacheDeps {
  client: { config(signal?: AbortSignal): Promise<SiteConfig> };
  settings: { get(): { selectedServer?: string } };
}

/** The site config fetched last in this run, and the server resolution that reads it. */
export class SiteConfigCache {
  readonly #deps: SiteConfigCacheDeps;
  #config: SiteConfig | undefined;

  constructor(deps: SiteConfigCacheDeps) {
    this.#deps = deps;
  }

  get cached(): SiteConfig | undefined {
    return this.#config;
  }

  /** A failed fetch fails the call and keeps the older config. */
  async loadConfig(force = false, signal?: AbortSignal): Promise<SiteConfig> {
    if (this.#config === undefined || force) this.#config = await this.#deps.client.config(signal);
    return this.#config;
  }

  /** A well-formed id must name a server of the catalog: playing another server instead would surprise the player. */
  async resolveServer(requested: unknown, force = false, signal?: AbortSignal): Promise<ServerEntry> {
    const config = await this.loadConfig(force, signal);
    const catalog = buildServerCatalog(config);
    const entry = isServerId(requested)
      ? catalog.find((candidate) => candidate.id === requested)
      : pickServer(catalog, this.#deps.settings.get().selectedServer, config.default_server);
    if (!entry) throw new LauncherError('bad_response', NO_SERVER_MESSAGE);
    return entry;
  }
}
