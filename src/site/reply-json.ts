/**
 * The site's JSON replies, read with bounds: a reply nested deeper than any real one, or far
 * larger, is refused before its value travels on to the page, whose serialisers recurse.
 */

/** Nesting of lists and objects; the site's deepest reply (a config's server entries) is four. */
export const MAX_REPLY_DEPTH = 64;
/**
 * In UTF-16 units of the reply's text. The largest real reply is a big modpack's client manifest,
 * a few megabytes for tens of thousands of files; far beyond that no reply is one we want.
 */
export const MAX_REPLY_LENGTH = 16 * 1024 * 1024;

/** The reply's value; `unreadable` for text that is not JSON or passes a bound. Empty text has no value. */
export type ParsedReply = { value: unknown } | 'unreadable' | 'empty';

export function parseReply(text: string): ParsedReply {
  if (text === '') return 'empty';
  if (text.length > MAX_REPLY_LENGTH || nestingDepth(text) > MAX_REPLY_DEPTH) return 'unreadable';
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'unreadable';
  }
}

/** The deepest nesting of brackets outside strings; stops counting once past the bound. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++; // a backslash: the next unit is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      if (++depth > deepest) deepest = depth;
      if (deepest > MAX_REPLY_DEPTH) return deepest;
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
  return deepest;
}
