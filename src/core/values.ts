/** Checks for values that arrive from outside: the page, the site, remote metadata, files on disk. */

/** A plain JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
