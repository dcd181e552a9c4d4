/**
 * Server choice for the page: the core's own catalog rules, plus what only the page needs (the
 * loader's name, the card picture, the accent colour).
 */
import { buildServerCatalog, MAIN_SERVER_ID, pickServer, type ServerEntry } from '../../core/server-catalog.ts';
import type { SiteConfig } from '../../contract/index.ts';

export { serverAddress, serverGameDir, type ServerEntry } from '../../core/server-catalog.ts';

export function serverList(config: SiteConfig | null): ServerEntry[] {
  return config ? buildServerCatalog(config) : [];
}

export function currentServer(
  list: readonly ServerEntry[],
  selectedServer: string | undefined,
  config: SiteConfig | null,
): ServerEntry | undefined {
  return pickServer(list, selectedServer, config?.default_server);
}

export function loaderLabel(entry: Pick<ServerEntry, 'loader'>): string {
  return entry.loader.type === 'forge' ? 'Forge' : 'Fabric';
}

/** Theme accents of the known servers; any other server is cobalt. */
export const ACCENTS: Readonly<Record<string, string>> = {
  survival: '#9be15d',
  industry: '#ffcf3f',
  technomagic: '#a98bff',
  adventure: '#35d0ba',
};
export const DEFAULT_ACCENT = '#4f7bff';

export function serverAccent(entry: Pick<ServerEntry, 'id'>): string {
  return ACCENTS[entry.id] ?? DEFAULT_ACCENT;
}

// Card pictures shipped with the page, by server id; a picture not yet drawn is simply absent.
const cardFiles = import.meta.glob<string>('../art/card-*.svg', { eager: true, query: '?url', import: 'default' });
const CARD_FILE_OF: Readonly<Record<string, string>> = {
  survival: '../art/card-survival.svg',
  industry: '../art/card-industry.svg',
  technomagic: '../art/card-technomagic.svg',
  adventure: '../art/card-adventure.svg',
};

export function builtInPicture(id: string): string | undefined {
  const file = CARD_FILE_OF[id];
  return file ? cardFiles[file] : undefined;
}

/** The site's own picture, else the built-in one of the id, else the main server's. */
export function serverPicture(entry: Pick<ServerEntry, 'id' | 'imageUrl'>): string {
  return entry.imageUrl ?? builtInPicture(entry.id) ?? builtInPicture(MAIN_SERVER_ID) ?? '';
}
