import { errorCode, LauncherError, toLauncherError } from '../../core/errors.ts';

export const DOWNLOAD_CANCELLED_MESSAGE = 'Загрузка отменена';

export const downloadCancelled = (cause?: unknown): LauncherError =>
  new LauncherError('cancelled', DOWNLOAD_CANCELLED_MESSAGE, cause === undefined ? {} : { cause });

/** A download host answered with a status outside 200 to 299. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
  }

  /** A 4xx that asking again will not change; 408 and 429 are worth another try. */
  get isPermanent(): boolean {
    return this.status >= 400 && this.status <= 499 && this.status !== 408 && this.status !== 429;
  }
}

/**
 * The bytes arrived but are not the file: the host is not blamed, since a proxy or an antivirus on
 * the player's side is the usual culprit.
 */
export class MismatchError extends Error {
  override readonly name = 'MismatchError';
  constructor(
    readonly what: 'size' | 'checksum',
    message: string,
  ) {
    super(message);
  }
}

/** Nothing arrived for the stall limit; it carries no cause, so no error code can make it a connection failure. */
export class StallError extends Error {
  override readonly name = 'StallError';
  constructor() {
    super('stalled');
  }
}

/** An asset object's name is its hash, which tells the player nothing. */
const ASSET_OBJECT = /^[0-9a-f]{40}$/i;

const FILE_CODES = new Set(['EPERM', 'EACCES', 'EBUSY', 'ENOENT']);

/** Words the last attempt's failure for the player; `path` is the target, `name` its display name. */
export function describeDownloadFailure(error: unknown, path: string, name: string): LauncherError {
  const code = errorCode(error);
  if (code !== undefined && FILE_CODES.has(code)) return toLauncherError(error, path);
  if (error instanceof HttpStatusError) {
    return new LauncherError(
      'network',
      `Сервер загрузки ответил ошибкой ${error.status} на файл ${name}. Попробуйте позже.`,
      { cause: error },
    );
  }
  if (error instanceof StallError) {
    const file = ASSET_OBJECT.test(name) ? 'файл звуков и текстур игры' : `файл ${name}`;
    return new LauncherError(
      'network',
      `Сервер загрузки перестал присылать ${file}. Проверьте интернет и попробуйте ещё раз.`,
      { cause: error },
    );
  }
  if (error instanceof MismatchError && error.what === 'checksum') {
    return new LauncherError(
      'network',
      `Файл ${name} приходит повреждённым (контрольная сумма не совпала). Проверьте интернет или антивирус и попробуйте ещё раз.`,
      { cause: error },
    );
  }
  const mapped = toLauncherError(error, name);
  if (mapped.kind !== 'unknown') return mapped;
  return new LauncherError('network', `Не удалось скачать ${name}: ${mapped.message}`, { cause: error });
}
