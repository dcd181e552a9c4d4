/** Checks for values that arrive from outside: the page, the site, remote metadata, files on disk. */

/** A plain JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON list, whose items are as unknown as the list was: `Array.isArray` alone would make them `any`. */
export const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/**
 * The text of a single value from outside: a string as it is, a number or a flag as `String` writes
 * it. An object or a list has none: its `String` form ("[object Object]") is no text anyone sent.
 */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}
