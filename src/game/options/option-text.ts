/**
 * Merges of the game's option files. Each replaces only the first line of a key it owns and
 * appends the missing ones, so every other line (unknown keys, comments, the game's own order)
 * stays as the player or the game left it. Pure.
 */

export type OptionValue = string | number | boolean;

export const optionValueText = (value: OptionValue): string =>
  typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);

/** Lines of a text; the empty line left by a final line ending is not one. */
function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

type KeyOf = (line: string) => string | undefined;

function mergeLines(text: string, values: Record<string, OptionValue>, keyOf: KeyOf, separator: string): string {
  const lineEnd = text.includes('\r\n') ? '\r\n' : '\n';
  const pending = new Map(Object.entries(values).map(([key, value]) => [key, optionValueText(value)]));
  const lines = splitLines(text).map((line) => {
    const key = keyOf(line);
    const value = key === undefined ? undefined : pending.get(key);
    if (key === undefined || value === undefined) return line;
    pending.delete(key);
    return `${key}${separator}${value}`;
  });
  for (const [key, value] of pending) lines.push(`${key}${separator}${value}`);
  return lines.join(lineEnd) + lineEnd;
}

/** `options.txt`: key:value lines; the key is everything before the first colon. */
export function mergeOptionsText(text: string, values: Record<string, OptionValue>): string {
  return mergeLines(
    text,
    values,
    (line) => {
      const colon = line.indexOf(':');
      return colon > 0 ? line.slice(0, colon) : undefined;
    },
    ':',
  );
}

/**
 * A value as Java's properties reader takes it back: the files are read as ISO-8859-1, so a
 * character outside printable ASCII travels as a \uXXXX escape, and a backslash as two.
 */
const escapePropertyValue = (value: string): string =>
  value.replace(/[\\]|[^\x20-\x7e]/g, (char) =>
    char === '\\' ? '\\\\' : `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/**
 * Java-style properties: key=value lines, "#" and "!" comments; blanks around the key do not
 * count. The text is the file read as ISO-8859-1, one character per byte, so lines this merge
 * does not write come back byte for byte.
 */
export function mergePropertiesText(text: string, values: Record<string, string>): string {
  const escaped = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, escapePropertyValue(value)]));
  return mergeLines(
    text,
    escaped,
    (line) => {
      const first = line.trimStart()[0];
      if (first === '#' || first === '!') return undefined;
      const equals = line.indexOf('=');
      return equals > 0 ? line.slice(0, equals).trim() : undefined;
    },
    '=',
  );
}
