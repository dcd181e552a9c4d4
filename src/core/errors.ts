import type { ErrorKind, ErrorRecord, FieldErrors } from '../contract/results.ts';

export type { ErrorKind, ErrorRecord, FieldErrors, OperationResult } from '../contract/results.ts';

export interface LauncherErrorOptions {
  cause?: unknown;
  /** HTTP status of the site reply behind the failure; never passed to the UI. */
  status?: number;
  fields?: FieldErrors;
  /** Seconds the site asked us to wait. */
  retryAfter?: number;
}

/** The one error type of the core: a kind and a Russian sentence the player can read as it stands. */
export class LauncherError extends Error {
  override readonly name = 'LauncherError';
  readonly kind: ErrorKind;
  // Declared, not defined: an error without a status must not carry a `status` key at all.
  declare readonly status?: number;
  declare readonly fields?: FieldErrors;
  declare readonly retryAfter?: number;

  constructor(kind: ErrorKind, message: string, options: LauncherErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    if (options.status !== undefined) this.status = options.status;
    if (options.fields !== undefined) this.fields = options.fields;
    if (options.retryAfter !== undefined) this.retryAfter = options.retryAfter;
  }
}

export const CONNECTION_MESSAGE =
  'Нет подключения к интернету или сервер загрузки не отвечает. Проверьте сеть и попробуйте ещё раз.';
export const CANCELLED_MESSAGE = 'Операция отменена';
/** A folder where a file was asked for: Node's own text names the system call in English. */
export const FOLDER_MESSAGE = 'Это папка, а не файл. Выберите файл.';

/** For the steps between downloads and requests, which do not watch the cancel signal themselves. */
export function throwIfCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new LauncherError('cancelled', CANCELLED_MESSAGE);
}

const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Finds a system error code on the value or its causes; fetch hides the socket's code two causes deep. */
export function errorCode(value: unknown): string | undefined {
  let current: unknown = value;
  for (let depth = 0; depth < 5 && isObject(current); depth++) {
    if (typeof current.code === 'string') return current.code;
    current = current.cause;
  }
  return undefined;
}

const isCertificateCode = (code: string): boolean =>
  code.includes('CERT') || code.includes('SELF_SIGNED') || code.includes('UNABLE_TO_VERIFY');

/** Turns any thrown value into a `LauncherError`; `context` names the file that some messages quote. */
export function toLauncherError(value: unknown, context?: string): LauncherError {
  if (value instanceof LauncherError) return value;
  const cause = { cause: value };
  const suffix = context ? ` (${context})` : '';
  const code = errorCode(value);

  switch (code) {
    case 'ENOSPC':
      return new LauncherError(
        'game',
        'На диске закончилось место. Освободите хотя бы 2 ГБ или выберите другую папку игры в настройках.',
        cause,
      );
    case 'EPERM':
    case 'EACCES':
    case 'EBUSY':
      return new LauncherError(
        'game',
        `Windows не дала записать файл${suffix}. Чаще всего его держит антивирус: добавьте папку игры в исключения и нажмите «Играть» ещё раз.`,
        cause,
      );
    case 'EROFS':
      return new LauncherError('game', 'Папка игры доступна только для чтения. Выберите другую в настройках.', cause);
  }
  if (code === 'ENOENT' && context) {
    return new LauncherError(
      'game',
      `Файл пропал во время работы${suffix}. Возможно, его удалил антивирус. Нажмите «Проверить файлы» в настройках.`,
      cause,
    );
  }
  // Node's own texts for these are English and name the system call; the player reads what happened.
  if (code === 'ENOENT')
    return new LauncherError('game', 'Файл не найден: его удалили или переместили. Выберите его ещё раз.', cause);
  // A picked path that is a folder; callers that name a file of their own say what it was for.
  if (code === 'EISDIR' && !context) return new LauncherError('game', FOLDER_MESSAGE, cause);
  if (code === 'ENAMETOOLONG')
    return new LauncherError('game', `Имя файла слишком длинное для этой системы${suffix}.`, cause);
  if (code === 'ERR_INVALID_ARG_VALUE' && value instanceof Error && /null bytes/i.test(value.message)) {
    return new LauncherError('game', `Недопустимое имя файла${suffix}: в нём нулевой символ.`, cause);
  }
  if (code !== undefined && isCertificateCode(code)) {
    return new LauncherError(
      'network',
      'Не удалось установить защищённое соединение. Проверьте дату и время на компьютере.',
      cause,
    );
  }
  if (code !== undefined && NETWORK_CODES.has(code)) return new LauncherError('network', CONNECTION_MESSAGE, cause);
  if (isObject(value) && value.name === 'AbortError') return new LauncherError('cancelled', CANCELLED_MESSAGE, cause);

  const text = value instanceof Error ? value.message : String(value);
  if (/fetch failed|network|socket hang up/i.test(text)) return new LauncherError('network', CONNECTION_MESSAGE, cause);
  return new LauncherError('unknown', text || 'Неизвестная ошибка', cause);
}

export function toErrorRecord(value: unknown): ErrorRecord {
  const error = toLauncherError(value);
  const record: ErrorRecord = { kind: error.kind, message: error.message };
  if (error.fields !== undefined) record.fields = error.fields;
  if (error.retryAfter !== undefined) record.retryAfter = error.retryAfter;
  return record;
}

/** A site message fits a toast or a field's error line in this many UTF-16 units; real ones are a sentence. */
export const MAX_SITE_MESSAGE = 300;

const cutMessage = (text: string): string => (text.length > MAX_SITE_MESSAGE ? text.slice(0, MAX_SITE_MESSAGE) : text);

/** Site texts reach the player only when they are Russian; English server internals stay hidden. */
export function preferRussian(candidate: unknown, fallback: string): string {
  return typeof candidate === 'string' && /[а-яё]/i.test(candidate) ? cutMessage(candidate) : fallback;
}

export function firstFieldMessage(fields: FieldErrors): string | undefined {
  for (const value of Object.values(fields)) {
    if (Array.isArray(value) && typeof value[0] === 'string') return cutMessage(value[0]);
  }
  return undefined;
}

/** The site's field errors with each message cut to fit its line; other values stay as they came. */
export function cutFieldErrors(fields: FieldErrors): FieldErrors {
  const cut: FieldErrors = {};
  for (const [name, value] of Object.entries(fields)) {
    cut[name] = Array.isArray(value)
      ? value.map((text: unknown) => (typeof text === 'string' ? cutMessage(text) : text))
      : typeof value === 'string'
        ? cutMessage(value)
        : value;
  }
  return cut;
}
