/**
 * Shaping of the site's list replies. Everything here arrives from the site, so each field is read
 * defensively and only the fields the launcher relies on get a fixed type.
 */
import type { Cape, NewsItem, SkinLibraryEntry, UserRecord } from '../contract/records.ts';
import { isRecord, scalarText } from '../core/values.ts';

type Raw = Record<string, unknown>;

const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value);

/**
 * How long each site text the page shows may be, in UTF-16 units: longer than any real one, short
 * enough that laying it out never holds up the page (a megabyte of wrapped text takes minutes).
 */
export const TEXT_LIMITS = {
  name: 64,
  email: 254,
  group: 64,
  newsTitle: 200,
  newsExcerpt: 600,
  pictureTitle: 64,
} as const;

/** A text cut to its place; anything that is not a text stays as it came. */
export function cutText<T>(value: T, length: number): T | string {
  return typeof value === 'string' && value.length > length ? value.slice(0, length) : value;
}

/** The user record as the site sent it, with the texts the page shows cut to their places. */
export function shapeUser(user: UserRecord): UserRecord {
  const shaped: UserRecord = { ...user };
  for (const [field, length] of [
    ['username', TEXT_LIMITS.name],
    ['realname', TEXT_LIMITS.name],
    ['email', TEXT_LIMITS.email],
    ['group', TEXT_LIMITS.group],
  ] as const) {
    if (field in shaped) shaped[field] = cutText(shaped[field], length);
  }
  return shaped;
}

/** The site has sent its lists bare and wrapped under several names over time. */
export function extractList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isRecord(reply)) {
    for (const key of ['items', 'data', 'capes', 'skins']) {
      const value = reply[key];
      if (Array.isArray(value)) return value;
    }
  }
  return [];
}

/** Only web pictures reach the UI: a data or file address in a news item is dropped. */
export function shapeNews(reply: unknown, limit: number): NewsItem[] {
  if (!isRecord(reply) || !Array.isArray(reply.items)) return [];
  return reply.items.slice(0, limit).map((item): NewsItem => {
    const fields = isRecord(item) ? item : {};
    const image = isWebAddress(fields.image_url) ? fields.image_url : isWebAddress(fields.image) ? fields.image : null;
    return {
      ...fields,
      title: cutText(fields.title, TEXT_LIMITS.newsTitle),
      excerpt: cutText(fields.excerpt, TEXT_LIMITS.newsExcerpt),
      image,
    };
  });
}

export function shapeSkinLibrary(reply: unknown): SkinLibraryEntry[] {
  return extractList(reply)
    .filter((item): item is Raw => isRecord(item) && typeof item.url === 'string')
    .map((item) => ({
      id: item.id,
      title: cutText(scalarText(item.title) ?? '', TEXT_LIMITS.pictureTitle),
      model: item.model === 'slim' ? 'slim' : 'classic',
      url: item.url as string,
    }));
}

export function shapeCapes(reply: unknown): Cape[] {
  const selected = isRecord(reply) ? scalarText(reply.selected) : undefined;
  return extractList(reply)
    .filter((item): item is Raw => isRecord(item) && scalarText(item.id) !== undefined)
    .map((item) => {
      const id = scalarText(item.id)!;
      return {
        id,
        title: cutText(scalarText(item.title) ?? id, TEXT_LIMITS.pictureTitle),
        url: scalarText(item.url) ?? '',
        owned: item.owned === true,
        selected: item.selected === true || selected === id,
      };
    });
}
