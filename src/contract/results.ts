/** How a failure reaches the page: a kind from a closed set and a Russian message. */

/** The closed set of failure classes; the UI decides what to show by kind alone. */
export type ErrorKind =
  | 'validation'
  | 'auth'
  | 'forbidden'
  | 'not_found'
  | 'rate_limit'
  | 'server'
  | 'timeout'
  | 'network'
  | 'bad_response'
  | 'game'
  | 'cancelled'
  | 'unknown';

/** Per-field messages of a form the site refused, like `{ email: ["Почта уже занята"] }`. */
export type FieldErrors = Record<string, unknown>;

/** What the UI receives instead of a thrown error. */
export interface ErrorRecord {
  kind: ErrorKind;
  message: string;
  fields?: FieldErrors;
  retryAfter?: number;
}

export type OperationResult<T> = { ok: true; data: T } | { ok: false; error: ErrorRecord };
