/**
 * What the home screen draws, as pure functions of the site's records and the UI state. The site's
 * records are loose: any field may be missing or of the wrong type, and none of that may reach the
 * screen as "undefined", "NaN" or "null".
 */
import type { ProgressRecord, SiteConfig, StatusReply } from '../../contract/index.ts';
import { MAIN_SERVER_ADDRESS, SOCIAL_URL } from '../../core/build-settings.ts';
import { arrowKeyIndex } from '../lib/arrow-keys.ts';
import { formatNewsDate } from '../lib/formats.ts';
import { webLink } from '../lib/links.ts';
import { loaderLabel, serverAddress, type ServerEntry } from '../lib/servers.ts';

/** What an `<img>` may be pointed at; anything else would show as a broken picture or load from the page's own origin. */
const PICTURE_ADDRESS = /^(https?:|blob:|data:image\/)/i;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** A count the site sent as a number or a numeric text; anything else is 0. */
function count(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : 0;
}

// ---- Server cards ----

/** The card's one line: a coming server's promise first, else what the server is about. */
export function cardLine(server: Pick<ServerEntry, 'status' | 'statusText' | 'description'>): string {
  if (server.status === 'soon' && server.statusText) return server.statusText;
  return server.description ?? server.statusText ?? '';
}

export function cardTags(server: Pick<ServerEntry, 'status' | 'minecraft' | 'loader' | 'tags'>): string[] {
  return [
    server.status === 'open' ? 'Работает' : 'Скоро',
    server.minecraft,
    ...(server.loader.type === 'fabric' ? [] : [loaderLabel(server)]),
    ...server.tags,
  ].filter((tag) => tag !== '');
}

/** "Загрузка" or "В игре" on the card of the server a run or a game belongs to. */
export function cardBadge(progress: ProgressRecord, id: string): string | undefined {
  if (progress.serverId !== id) return undefined;
  if (progress.phase === 'running') return 'В игре';
  if (progress.phase === 'preparing' || progress.phase === 'downloading' || progress.phase === 'launching')
    return 'Загрузка';
  return undefined;
}

/** Where an arrow key moves from card `index` of `total`, wrapping at both ends; undefined for any other key. */
export const nextCardIndex = (index: number, key: string, total: number): number | undefined =>
  arrowKeyIndex(key, index, total, { vertical: true });

// ---- Status band ----

export type StatusDot = 'soon' | 'plain' | 'pulse' | 'red';

export interface StatusBand {
  tone: 'soon' | 'open';
  dot: StatusDot;
  top: string;
  /** Players online and the limit, shown as "17 из 200 в игре"; else the plain second line. */
  players?: { online: number; max: number };
  second: string;
}

export function statusBand(
  server: Pick<ServerEntry, 'title' | 'status' | 'statusText'> | undefined,
  answer: StatusReply | null,
  failed: boolean,
): StatusBand {
  if (server?.status === 'soon') {
    return {
      tone: 'soon',
      dot: 'soon',
      top: `${server.title}: скоро открытие`,
      second: server.statusText ?? 'Дату открытия объявим в новостях',
    };
  }
  if (answer === null) {
    return failed
      ? { tone: 'open', dot: 'plain', top: 'Статус недоступен', second: 'Сайт не ответил' }
      : { tone: 'open', dot: 'plain', top: 'Проверяем сервер…', second: 'Игроков нет' };
  }
  const reply = record(answer);
  if (reply.online === true) {
    return {
      tone: 'open',
      dot: 'pulse',
      top: 'Сервер работает',
      players: { online: count(reply.players), max: count(reply.max) },
      second: ' в игре',
    };
  }
  return { tone: 'open', dot: 'red', top: 'Сервер выключен', second: failed ? 'Сайт не ответил' : 'Игроков нет' };
}

/** The address players type into the game; the network's main address while no server is known. */
export function addressText(server: Pick<ServerEntry, 'server'> | undefined): string {
  return server ? serverAddress(server) : MAIN_SERVER_ADDRESS;
}

// ---- Links ----

export interface LinkEntry {
  id: 'site' | 'vk' | 'tg' | 'ds' | 'map';
  label: string;
  url: string;
}

export function linkList(config: SiteConfig | null): LinkEntry[] {
  const links = record(config?.links);
  const entries: LinkEntry[] = [
    { id: 'site', label: 'Сайт', url: webLink(links.site) },
    { id: 'vk', label: 'ВКонтакте', url: webLink(links.vk) || SOCIAL_URL },
    { id: 'tg', label: 'Telegram', url: webLink(links.telegram) },
    { id: 'ds', label: 'Discord', url: webLink(links.discord) },
    { id: 'map', label: 'Карта', url: webLink(links.map) },
  ];
  return entries.filter((entry) => entry.url !== '');
}

export function voteAddress(config: SiteConfig | null): string | undefined {
  return webLink(config?.vote_url) || webLink(record(config?.links).vote) || undefined;
}

// ---- Player panel ----

export interface PlayerView {
  head?: string;
  group: string;
}

export function playerView(user: Record<string, unknown> | null): PlayerView {
  const head = text(user?.head_url);
  return { ...(PICTURE_ADDRESS.test(head) ? { head } : {}), group: text(user?.group) || 'Игрок' };
}

// ---- News ----

export interface NewsView {
  /** Stable within one list: the site's id, else the position. */
  key: string;
  title: string;
  excerpt: string;
  date: string;
  url: string;
  image?: string;
}

export function newsViews(items: readonly unknown[], now: Date = new Date()): NewsView[] {
  // The list is drawn keyed: an id the site sent twice (or once as 7, once as "7") must not repeat a key.
  const taken = new Set<string>();
  return items.map((raw, index) => {
    const item = record(raw);
    const id = item.id;
    const image = text(item.image);
    const own = typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id:${id}` : undefined;
    const key = own !== undefined && !taken.has(own) ? own : `at:${index}`;
    taken.add(key);
    return {
      key,
      title: text(item.title),
      excerpt: text(item.excerpt),
      date: formatNewsDate(item.published_at, now),
      url: text(item.url),
      ...(PICTURE_ADDRESS.test(image) ? { image } : {}),
    };
  });
}
