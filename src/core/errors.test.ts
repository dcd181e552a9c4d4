/*
 * Checks how failures become something the player can read. toLauncherError picks a kind and a
 * sentence from a system code, an error name or the message text, and toErrorRecord then reduces
 * the error to what the UI gets. The last group covers runOperation, where the kind also decides
 * whether a line is logged and whether the session is cleared.
 */
import { describe, expect, it } from 'vitest';
import {
  errorCode,
  firstFieldMessage,
  LauncherError,
  preferRussian,
  toErrorRecord,
  toLauncherError,
} from './errors.ts';
import { runOperation } from './run-operation.ts';

const systemError = (code: string, message = `${code}: failed`) => Object.assign(new Error(message), { code });
/** Wraps a value in `depth` causes, like fetch wraps a socket error. */
const nested = (inner: unknown, depth: number): unknown =>
  depth === 0 ? inner : nested(new Error(`wrapper ${depth}`, { cause: inner }), depth - 1);

describe('toLauncherError', () => {
  // Each row gives a title, the thrown value, the context, and the expected kind and message. Only
  // some messages quote the context: 'mods/a.jar' appears in the EBUSY text, 'x' does not appear
  // in the EROFS one, and for ENOENT its presence selects a different sentence. Certificate codes
  // match by substring, so 'DEPTH_ZERO_SELF_SIGNED' is enough, while connection codes must equal a
  // whole entry of the set. Values without a known code are judged by name, then by text.
  it.each([
    [
      'disk full',
      systemError('ENOSPC'),
      undefined,
      'game',
      'На диске закончилось место. Освободите хотя бы 2 ГБ или выберите другую папку игры в настройках.',
    ],
    [
      'locked file with context',
      systemError('EBUSY'),
      'mods/a.jar',
      'game',
      'Windows не дала записать файл (mods/a.jar). Чаще всего его держит антивирус: добавьте папку игры в исключения и нажмите «Играть» ещё раз.',
    ],
    [
      'access denied without context',
      systemError('EACCES'),
      undefined,
      'game',
      'Windows не дала записать файл. Чаще всего его держит антивирус: добавьте папку игры в исключения и нажмите «Играть» ещё раз.',
    ],
    [
      'read-only',
      systemError('EROFS'),
      'x',
      'game',
      'Папка игры доступна только для чтения. Выберите другую в настройках.',
    ],
    [
      'vanished file',
      systemError('ENOENT'),
      'libraries/x.jar',
      'game',
      'Файл пропал во время работы (libraries/x.jar). Возможно, его удалил антивирус. Нажмите «Проверить файлы» в настройках.',
    ],
    [
      'ENOENT without context',
      systemError('ENOENT', 'no such file'),
      undefined,
      'game',
      'Файл не найден: его удалили или переместили. Выберите его ещё раз.',
    ],
    [
      'a folder where a file was wanted',
      systemError('EISDIR', 'illegal operation on a directory, read'),
      undefined,
      'game',
      'Это папка, а не файл. Выберите файл.',
    ],
    [
      'a name too long',
      systemError('ENAMETOOLONG', 'name too long'),
      'mods/x.jar',
      'game',
      'Имя файла слишком длинное для этой системы (mods/x.jar).',
    ],
    [
      'a path with a NUL',
      Object.assign(new TypeError("The argument 'path' must be a string without null bytes."), {
        code: 'ERR_INVALID_ARG_VALUE',
      }),
      'x.jar',
      'game',
      'Недопустимое имя файла (x.jar): в нём нулевой символ.',
    ],
    [
      'certificate beats connection code',
      systemError('ERR_TLS_CERT_ALTNAME_INVALID_ECONNRESET'),
      undefined,
      'network',
      'Не удалось установить защищённое соединение. Проверьте дату и время на компьютере.',
    ],
    [
      'self-signed',
      systemError('DEPTH_ZERO_SELF_SIGNED'),
      undefined,
      'network',
      'Не удалось установить защищённое соединение. Проверьте дату и время на компьютере.',
    ],
    [
      'connection refused on the third object',
      nested(systemError('ECONNREFUSED'), 2),
      undefined,
      'network',
      'Нет подключения к интернету или сервер загрузки не отвечает. Проверьте сеть и попробуйте ещё раз.',
    ],
    ['abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), undefined, 'cancelled', 'Операция отменена'],
    [
      'fetch failed text',
      new TypeError('fetch failed'),
      undefined,
      'network',
      'Нет подключения к интернету или сервер загрузки не отвечает. Проверьте сеть и попробуйте ещё раз.',
    ],
    [
      'socket hang up in any case',
      new Error('Socket Hang Up'),
      undefined,
      'network',
      'Нет подключения к интернету или сервер загрузки не отвечает. Проверьте сеть и попробуйте ещё раз.',
    ],
    ['plain text', 'что-то сломалось', undefined, 'unknown', 'что-то сломалось'],
    ['empty text', '', undefined, 'unknown', 'Неизвестная ошибка'],
  ])('%s', (_name, thrown, context, kind, message) => {
    const error = toLauncherError(thrown, context);
    expect(error).toBeInstanceOf(LauncherError);
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message });
    // The cause is the very value that was thrown, even when that was a plain string, so the
    // original failure can still be inspected.
    expect(error.cause).toBe(thrown);
  });

  it('returns a LauncherError unchanged', () => {
    const error = new LauncherError('auth', 'Сессия истекла, войдите заново.', { status: 401 });
    // Identity matters here: the 401 status and the kind survive because the error is returned
    // before the context is used.
    expect(toLauncherError(error, 'ctx')).toBe(error);
  });

  it('looks at five objects at most', () => {
    // Four wrappers put the coded error in fifth place, the last one examined; five wrappers put
    // it sixth, out of reach.
    expect(errorCode(nested(systemError('ECONNRESET'), 4))).toBe('ECONNRESET');
    expect(errorCode(nested(systemError('ECONNRESET', 'reset'), 5))).toBeUndefined();
    // With no code found, only the outermost message is tested, so neither 'boom' nor its EPIPE
    // code plays a part.
    expect(toLauncherError(nested(systemError('EPIPE', 'boom'), 5)).kind).toBe('unknown');
    // nested numbers its wrappers from the inside out, 5 down to 1, so the outermost one reads
    // 'wrapper 1'.
    expect(toLauncherError(nested(systemError('EPIPE', 'boom'), 5)).message).toBe('wrapper 1');
  });
});

describe('toErrorRecord', () => {
  it('carries fields and retryAfter only when present and never the status', () => {
    const withFields = new LauncherError('validation', 'Проверьте введённые данные.', {
      status: 422,
      fields: { email: ['Занята'] },
    });
    expect(toErrorRecord(withFields)).toEqual({
      kind: 'validation',
      message: 'Проверьте введённые данные.',
      fields: { email: ['Занята'] },
    });
    const limited = toErrorRecord(
      new LauncherError('rate_limit', 'Слишком много попыток. Подождите минуту.', { status: 429 }),
    );
    // toEqual ignores keys whose value is undefined, so the keys themselves are compared: without
    // a value, fields and retryAfter must not exist in the record at all.
    expect(Object.keys(limited)).toEqual(['kind', 'message']);
    expect(toErrorRecord(new LauncherError('rate_limit', 'x', { retryAfter: 30 })).retryAfter).toBe(30);
  });
});

describe('site texts', () => {
  // One Cyrillic letter anywhere lets a text through. Anything without one, or not a string, gives
  // way to the fallback.
  it.each([
    ['Неверный пароль', 'Неверный пароль'],
    ['ёж', 'ёж'],
    ['Invalid credentials', 'запасной'],
    [42, 'запасной'],
    [undefined, 'запасной'],
  ])('preferRussian(%j)', (candidate, expected) => {
    expect(preferRussian(candidate, 'запасной')).toBe(expected);
  });

  it('firstFieldMessage takes the first list that starts with a text', () => {
    // 'a' is not a list, and 'b' is skipped because its first entry is a number, although a text
    // follows. 'c' supplies its first entry only, and 'd' is never reached, so the order of the
    // keys decides.
    expect(firstFieldMessage({ a: 'not a list', b: [1, 'x'], c: ['Ник занят', 'второе'], d: ['позже'] })).toBe(
      'Ник занят',
    );
    expect(firstFieldMessage({ a: [], b: {} })).toBeUndefined();
  });
});

describe('runOperation', () => {
  const harness = () => {
    const lines: string[] = [];
    let cleared = 0;
    return {
      lines,
      // The count is read through a function, since a number placed in the returned object would
      // stay at 0.
      cleared: () => cleared,
      context: { log: (line: string) => void lines.push(line), clearSession: () => void cleared++ },
    };
  };

  it('wraps a value and logs nothing', async () => {
    const h = harness();
    expect(await runOperation(async () => 7, h.context)).toEqual({ ok: true, data: 7 });
    expect(h.lines).toEqual([]);
  });

  it('does not log a refused form', async () => {
    const h = harness();
    // This handler throws before any promise exists, unlike the rejected promises below;
    // runOperation must turn both into an envelope.
    const outcome = await runOperation(() => {
      throw new LauncherError('validation', 'Введите логин');
    }, h.context);
    expect(outcome).toEqual({ ok: false, error: { kind: 'validation', message: 'Введите логин' } });
    expect(h.lines).toEqual([]);
  });

  it('logs one line for a site outage', async () => {
    const h = harness();
    await runOperation(
      () => Promise.reject(new LauncherError('server', 'На сайте Quarrow сейчас неполадки. Попробуйте чуть позже.')),
      h.context,
    );
    expect(h.lines).toEqual(['error: server На сайте Quarrow сейчас неполадки. Попробуйте чуть позже.']);
    // An outage of the site says nothing about the session, so the player stays signed in.
    expect(h.cleared()).toBe(0);
  });

  it('signs the player out on an auth failure', async () => {
    const h = harness();
    const outcome = await runOperation(
      () => Promise.reject(new LauncherError('auth', 'Сессия истекла, войдите заново.')),
      h.context,
    );
    expect(outcome.ok).toBe(false);
    expect(h.cleared()).toBe(1);
    // An auth failure has both effects: it clears the session and still leaves one line in the
    // log.
    expect(h.lines).toHaveLength(1);
  });
});
