/**
 * Shaping of the site's list replies. Everything here arrives from the site, so each field is read
 * defensively and only the fields the launcher relies on get a fixed type.
 */
import type { Cape, NewsItem, SkinLibraryEntry } from '../contract/records.ts';
import { isRecord, scalarText } from '../core/values.ts';

type Raw = Record<string, unknown>;

const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value);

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
    return { ...fields, image };
  });
}

export function shapeSkinLibrary(reply: unknown): SkinLibraryEntry[] {
  return extractList(reply)
    .filter((item): item is Raw => isRecord(item) && typeof item.url === 'string')
    .map((item) => ({
      id: item.id,
      title: scalarText(item.title) ?? '',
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
        title: scalarText(item.title) ?? id,
        url: scalarText(item.url) ?? '',
        owned: item.owned === true,
        selected: item.selected === true || selected === id,
      };
    });
}
