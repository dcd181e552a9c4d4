import { isRecord } from '../src/core/values.ts';

/** A JSON text that a test reads back (a file written, a body sent), which must hold one object. */
export function parseJsonRecord(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error(`not a JSON object: ${text.slice(0, 80)}`);
  return value;
}
