/**
 * Rules that turn the site's untrusted config into checked server entries, decide which server an
 * operation works on and where its game folder lies. Pure and free of Node, so that the UI builds
 * its cards and choices with exactly the rules the core plays by; what reads or records lives in
 * `site-config-cache.ts`.
 */
import { isRecord } from './values.ts';

/** The network's main server; its game folder is the setting `gameDir` itself. */
export const MAIN_SERVER_ID = 'survival';
export const DEFAULT_GAME_PORT = 25565;

const SERVER_ID = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const VERSION = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;
const HOST = /^[A-Za-z0-9.-]{1,253}$/;
const COMPONENT = /^[a-z0-9-]{1,48}$/;
const MAX_TAGS = 4;
/** A tag is a word or two on a chip; in UTF-16 units. */
const MAX_TAG_LENGTH = 24;

export type LoaderType = 'fabric' | 'forge';

/** One checked server of the catalog. */
export interface ServerEntry {
  /** Like "industry". */
  id: string;
  title: string;
  status: 'open' | 'soon';
  statusText?: string;
  description?: string;
  /** Minecraft version, like "1.20.1". */
  minecraft: string;
  loader: { type: LoaderType; version: string };
  server: { host: string; port: number };
  /** Address of the server's client manifest. */
  manifestUrl: string;
  /** Mojang runtime component (like "java-runtime-gamma") and/or Java major version; may be empty. */
  java: { component?: string; major?: number };
  imageUrl?: string;
  /** Least memory the server asks for, in MB. */
  memoryMinMb?: number;
  tags: string[];
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function positiveInteger(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

function webAddress(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text !== undefined && /^https?:\/\//i.test(text) ? text : undefined;
}

const matching = (value: string | undefined, pattern: RegExp): string | undefined =>
  value !== undefined && pattern.test(value) ? value : undefined;

function cut(value: unknown, length: number): string | undefined {
  return trimmedText(value)?.slice(0, length);
}

function parseLoader(value: unknown): ServerEntry['loader'] | undefined {
  if (!isRecord(value)) return undefined;
  const type = trimmedText(value.type)?.toLowerCase();
  const version = matching(trimmedText(value.version), VERSION);
  return (type === 'fabric' || type === 'forge') && version ? { type, version } : undefined;
}

function parseAddress(value: unknown): ServerEntry['server'] | undefined {
  if (!isRecord(value)) return undefined;
  const host = matching(trimmedText(value.host), HOST);
  const port = positiveInteger(value.port) ?? DEFAULT_GAME_PORT;
  return host && port <= 65535 ? { host, port } : undefined;
}

function parseJava(value: unknown): ServerEntry['java'] | undefined {
  if (!isRecord(value)) return undefined;
  const java: ServerEntry['java'] = {};
  const component = matching(trimmedText(value.component), COMPONENT);
  const major = positiveInteger(value.major);
  if (component) java.component = component;
  if (major) java.major = major;
  return component || major ? java : undefined;
}

/**
 * The flat fields of sites that still publish the older config, for the main server. Complete when
 * each of them is given; a loader version that fails its pattern leaves only the loader out, so a
 * listed entry with a loader of its own still takes the rest.
 */
function legacyFields(config: unknown): (Omit<ServerEntry, 'loader'> & { loader?: ServerEntry['loader'] }) | undefined {
  if (!isRecord(config)) return undefined;
  const minecraft = matching(trimmedText(config.minecraft), VERSION);
  const fabricText = trimmedText(config.fabric_loader);
  const server = parseAddress(config.server);
  const manifestUrl = webAddress(config.manifest_url);
  if (!minecraft || fabricText === undefined || !server || !manifestUrl) return undefined;
  const major = positiveInteger(config.java_major);
  // Versions become folder names and download paths, so the loader's is held to the same pattern.
  const fabric = matching(fabricText, VERSION);
  return {
    id: MAIN_SERVER_ID,
    title: 'Выживание',
    status: 'open',
    minecraft,
    ...(fabric ? { loader: { type: 'fabric' as const, version: fabric } } : {}),
    server,
    manifestUrl,
    java: major ? { major } : {},
    tags: [],
  };
}

/** The single server of sites that still publish the older flat config. */
export function legacyServer(config: unknown): ServerEntry | undefined {
  const fields = legacyFields(config);
  return fields?.loader ? { ...fields, loader: fields.loader } : undefined;
}

/** A checked entry of the config's `servers` list, or undefined when the entry is unusable. */
export function normalizeServer(raw: unknown, config?: unknown): ServerEntry | undefined {
  if (!isRecord(raw)) return undefined;
  const id = matching(trimmedText(raw.id)?.toLowerCase(), SERVER_ID);
  if (!id) return undefined;
  // The main server of a site halfway through moving to the list takes what it lacks from the flat fields.
  const fallback = id === MAIN_SERVER_ID ? legacyFields(config) : undefined;

  const ownMinecraft = trimmedText(raw.minecraft);
  const minecraft = matching(ownMinecraft ?? fallback?.minecraft, VERSION);
  const loader = parseLoader(raw.loader) ?? fallback?.loader;
  const server = parseAddress(raw.server) ?? fallback?.server;
  const manifestUrl = webAddress(raw.manifest_url) ?? fallback?.manifestUrl;
  if (!minecraft || !loader || !server || !manifestUrl) return undefined;

  const entry: ServerEntry = {
    id,
    title: cut(raw.title, 40) ?? fallback?.title ?? id,
    status: trimmedText(raw.status)?.toLowerCase() === 'open' ? 'open' : 'soon',
    minecraft,
    loader: { ...loader },
    server: { ...server },
    manifestUrl,
    java: { ...(parseJava(raw.java) ?? fallback?.java ?? {}) },
    tags: Array.isArray(raw.tags)
      ? raw.tags
          .map(trimmedText)
          .filter((tag): tag is string => tag !== undefined)
          .slice(0, MAX_TAGS)
          .map((tag) => tag.slice(0, MAX_TAG_LENGTH))
      : [],
  };
  const statusText = cut(raw.status_text, 80);
  const description = cut(raw.description, 300);
  const imageUrl = webAddress(raw.image_url);
  const memoryMinMb = positiveInteger(raw.memory_min_mb);
  if (statusText) entry.statusText = statusText;
  if (description) entry.description = description;
  if (imageUrl) entry.imageUrl = imageUrl;
  if (memoryMinMb) entry.memoryMinMb = memoryMinMb;
  return entry;
}

/** The checked servers in the config's order; the first entry of an id wins. */
export function buildServerCatalog(config: unknown): ServerEntry[] {
  if (!isRecord(config)) return [];
  const catalog: ServerEntry[] = [];
  if (Array.isArray(config.servers)) {
    for (const raw of config.servers) {
      const entry = normalizeServer(raw, config);
      if (entry && !catalog.some((kept) => kept.id === entry.id)) catalog.push(entry);
    }
  }
  if (catalog.length > 0) return catalog;
  const legacy = legacyServer(config);
  return legacy ? [legacy] : [];
}

export function pickServer(
  catalog: readonly ServerEntry[],
  wanted: unknown,
  defaultId: unknown,
): ServerEntry | undefined {
  return (
    catalog.find((entry) => entry.id === wanted) ??
    catalog.find((entry) => entry.id === defaultId) ??
    catalog.find((entry) => entry.status === 'open') ??
    catalog[0]
  );
}

/** The address written into the game's server list and copied for the player. */
export function serverAddress(entry: Pick<ServerEntry, 'server'>): string {
  const { host, port } = entry.server;
  return port === DEFAULT_GAME_PORT ? host : `${host}:${port}`;
}

/** True for a well-formed server id as it stands: no trimming, no lower-casing. */
export function isServerId(value: unknown): value is string {
  return typeof value === 'string' && SERVER_ID.test(value);
}

export interface FolderSettings {
  gameDir: string;
  selectedServer?: string;
  serverDirs?: Record<string, string>;
}

/** The folder recorded for a server, by own key only: an id like `constructor` must not find `Object.prototype`. */
export const recordedServerDir = (settings: FolderSettings, id: string): unknown =>
  settings.serverDirs !== undefined && Object.hasOwn(settings.serverDirs, id) ? settings.serverDirs[id] : undefined;

export function serverGameDir(settings: FolderSettings, id: string): string {
  if (id === MAIN_SERVER_ID) return settings.gameDir;
  const recorded = recordedServerDir(settings, id);
  if (typeof recorded === 'string' && recorded !== '') return recorded;
  const separator = settings.gameDir.includes('\\') ? '\\' : '/';
  return `${settings.gameDir.replace(/[\\/]+$/, '')}${separator}servers${separator}${id}`;
}

/** The requested id when it is well formed, else the selected server, else the main one. */
export function serverIdOrSelected(settings: { selectedServer?: string }, requested: unknown): string {
  if (isServerId(requested)) return requested;
  return isServerId(settings.selectedServer) ? settings.selectedServer : MAIN_SERVER_ID;
}
