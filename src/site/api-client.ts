import { CANCELLED_MESSAGE, cutFieldErrors, firstFieldMessage, LauncherError, preferRussian } from '../core/errors.ts';
import type { RegistrationInput, SiteConfig, StatusReply, UserRecord } from '../contract/records.ts';
import { isServerId } from '../core/server-catalog.ts';
import { shapeCapes, shapeNews, shapeSkinLibrary, shapeUser } from './reply-shapes.ts';
import { parseReply } from './reply-json.ts';

import { DEFAULT_API_BASE, SITE_DOMAIN } from '../core/build-settings.ts';
import { isRecord } from '../core/values.ts';
import { readBodyText } from '../core/read-body.ts';

/** The network's launcher API in release builds; development builds may point elsewhere. */
export const DEFAULT_API_BASE_URL = DEFAULT_API_BASE;
/** The site's web domain: pictures on it or its subdomains may be shown. */
export { SITE_DOMAIN };
export const REQUEST_TIMEOUT_MS = 15_000;

export interface SiteApiClientOptions {
  /** Launcher API base address, like "https://quarrow.example/api/launcher"; trailing slashes are dropped. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Limit on the wait for a reply's head, in milliseconds. */
  timeoutMs?: number;
  /** The current bearer token, read anew for each request. */
  getToken?: () => string | null | undefined;
  /** Like "QuarrowLauncher/1.2.0 (win32)". */
  userAgent?: string;
}

export interface RequestOptions {
  /** The path is a whole address rather than a path under the base address. */
  absolute?: boolean;
  json?: unknown;
  form?: FormData;
  /** False: never send the token. */
  auth?: boolean;
  signal?: AbortSignal;
}

export type SkinModel = 'slim' | 'classic';

type Raw = Record<string, unknown>;

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const TIMEOUT_MESSAGE = 'Сайт Quarrow не ответил вовремя. Проверьте интернет и попробуйте ещё раз.';
export const OFFLINE_MESSAGE = 'Нет связи с сайтом Quarrow. Проверьте подключение к интернету.';
export const INCOMPLETE_PROFILE_MESSAGE = 'Сайт вернул неполный профиль.';
export const TOO_BIG_MESSAGE = 'Сайт прислал слишком большой файл.';

/** The core's only way to the network's site: JSON in and out, every failure a Russian `LauncherError`. */
export class SiteApiClient {
  readonly baseUrl: string;
  /** The web site's root, like "https://quarrow.example". */
  readonly siteRoot: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  readonly #getToken: () => string | null | undefined;
  readonly #userAgent: string | undefined;

  constructor(options: SiteApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? DEFAULT_API_BASE_URL).replace(/\/+$/, '');
    this.siteRoot = this.baseUrl.endsWith('/api/launcher')
      ? this.baseUrl.slice(0, -'/api/launcher'.length)
      : this.baseUrl;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.#getToken = options.getToken ?? (() => null);
    this.#userAgent = options.userAgent;
  }

  /** How long a request waits for the head of the reply, in milliseconds. */
  get timeoutMs(): number {
    return this.#timeoutMs;
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const address = options.absolute ? path : this.baseUrl + path;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.#userAgent) headers['User-Agent'] = this.#userAgent;
    let body: string | FormData | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      body = options.form;
    }
    if (options.auth !== false) {
      const token = this.#getToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }

    // The limit covers the wait for the head and then every silence of the body: a slow body of a
    // live reply is not a dead site, but one that stops sending is. The caller's cancel reaches
    // both, since the body is read under the same controller.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#timeoutMs);
    const callerSignal = options.signal;
    const forwardAbort = () => controller.abort();
    callerSignal?.addEventListener('abort', forwardAbort, { once: true });
    if (callerSignal?.aborted) controller.abort();
    const failure = (cause: unknown, otherwise: LauncherError): LauncherError => {
      if (callerSignal?.aborted) return new LauncherError('cancelled', CANCELLED_MESSAGE, { cause });
      if (controller.signal.aborted) return new LauncherError('timeout', TIMEOUT_MESSAGE, { cause });
      return otherwise;
    };
    let response: Response;
    let text: string;
    try {
      try {
        response = await this.#fetch(address, { method, headers, body, signal: controller.signal });
      } catch (cause) {
        throw failure(cause, new LauncherError('network', OFFLINE_MESSAGE, { cause }));
      }
      timer.refresh();
      try {
        text = await readBodyText(response, controller.signal, () => timer.refresh());
      } catch (cause) {
        // A body cut halfway is a lost connection, not a reply to judge.
        throw failure(cause, new LauncherError('network', OFFLINE_MESSAGE, { cause }));
      }
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }

    const reply = parseReply(text);
    const isUnreadable = reply === 'unreadable';
    const parsed = typeof reply === 'object' ? reply.value : undefined;
    const status = response.status;
    if (status >= 200 && status <= 299) {
      if (isUnreadable)
        throw new LauncherError('bad_response', 'Сайт вернул непонятный ответ. Попробуйте позже.', { status });
      return parsed ?? {};
    }
    throw statusError(status, isRecord(parsed) ? parsed : {}, response.headers.get('retry-after'));
  }

  /** A plain download without headers or time limit; a 404 answers null. */
  async getBytes(address: string, signal?: AbortSignal, cap?: number): Promise<Uint8Array | null> {
    let response: Response;
    try {
      response = await this.#fetch(address, signal ? { signal } : {});
    } catch (cause) {
      if (signal?.aborted) throw new LauncherError('cancelled', CANCELLED_MESSAGE, { cause });
      throw new LauncherError('network', 'Не удалось загрузить файл с сайта.', { cause });
    }
    if (response.status === 404 || response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      if (response.status === 404) return null;
      throw new LauncherError('server', `Ошибка загрузки (${response.status}).`, { status: response.status });
    }
    if (cap === undefined) return new Uint8Array(await response.arrayBuffer());
    return readCapped(response, cap);
  }

  config(signal?: AbortSignal): Promise<SiteConfig> {
    return this.request('GET', '/config', { auth: false, ...(signal ? { signal } : {}) }) as Promise<SiteConfig>;
  }

  login(login: string, password: string): Promise<unknown> {
    return this.request('POST', '/login', { auth: false, json: { login, password } });
  }

  register(input: RegistrationInput & { altcha: string }): Promise<unknown> {
    return this.request('POST', '/register', { auth: false, json: input });
  }

  async logout(): Promise<void> {
    await this.request('POST', '/logout');
  }

  async me(): Promise<UserRecord> {
    return userOf(await this.request('GET', '/me'));
  }

  async uploadSkin(png: Uint8Array, model: SkinModel): Promise<UserRecord> {
    const form = new FormData();
    form.append('skin', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'skin.png');
    form.append('model', model);
    return userOf(await this.request('POST', '/skin', { form }));
  }

  async deleteSkin(): Promise<UserRecord> {
    return userOf(await this.request('DELETE', '/skin'));
  }

  async joinTicket(): Promise<Raw> {
    const reply = await this.request('POST', '/join-ticket');
    if (!isRecord(reply) || !isNonEmptyText(reply.ticket))
      throw new LauncherError('bad_response', 'Сайт не выдал билет для входа в игру.');
    return reply;
  }

  async gameSession(): Promise<Raw> {
    const reply = await this.request('POST', '/game-session');
    if (!isRecord(reply) || !isNonEmptyText(reply.token))
      throw new LauncherError('bad_response', 'Сайт не выдал игровую сессию.');
    return reply;
  }

  async news(limit = 10) {
    return shapeNews(await this.request('GET', `/news?limit=${limit}`, { auth: false }), limit);
  }

  status(serverId?: unknown): Promise<StatusReply> {
    const path = isServerId(serverId) ? `/status?server=${serverId}` : '/status';
    return this.request('GET', path, { auth: false }) as Promise<StatusReply>;
  }

  async skinLibrary() {
    return shapeSkinLibrary(await this.request('GET', '/skin-library'));
  }

  async capes() {
    return shapeCapes(await this.request('GET', '/capes'));
  }

  async selectCape(cape: string | null): Promise<void> {
    await this.request('PUT', '/cape', { json: { cape } });
  }

  forgot(email: string): Promise<unknown> {
    return this.request('POST', '/forgot', { auth: false, json: { email } });
  }

  altchaChallenge(address?: string): Promise<unknown> {
    return address
      ? this.request('GET', address, { absolute: true, auth: false })
      : this.request('GET', '/altcha', { auth: false });
  }
}

/** Profile replies feed the session record: a reply without a user must not replace the stored one. */
function userOf(reply: unknown): UserRecord {
  if (!isRecord(reply) || !isRecord(reply.user)) throw new LauncherError('bad_response', INCOMPLETE_PROFILE_MESSAGE);
  return shapeUser(reply.user);
}

function statusError(status: number, body: Raw, retryAfterHeader: string | null): LauncherError {
  const message = body.message;
  switch (true) {
    case status === 400 || status === 422: {
      const fields = isRecord(body.errors) ? cutFieldErrors(body.errors) : undefined;
      const text = preferRussian(message, (fields && firstFieldMessage(fields)) ?? 'Проверьте введённые данные.');
      return new LauncherError('validation', text, fields ? { status, fields } : { status });
    }
    case status === 401:
      return new LauncherError('auth', preferRussian(message, 'Сессия истекла, войдите заново.'), { status });
    case status === 403:
      return new LauncherError('forbidden', preferRussian(message, 'Доступ запрещён.'), { status });
    case status === 404:
      return new LauncherError('not_found', preferRussian(message, 'Не найдено.'), { status });
    case status === 429: {
      // A retry-after given as a date reads as NaN and counts as no value.
      const seconds = retryAfterHeader === null || retryAfterHeader.trim() === '' ? NaN : Number(retryAfterHeader);
      const retryAfter = Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
      const wait = retryAfter === undefined ? ' Подождите минуту.' : ` Подождите ${retryAfter} с.`;
      return new LauncherError(
        'rate_limit',
        `Слишком много попыток.${wait}`,
        retryAfter === undefined ? { status } : { status, retryAfter },
      );
    }
    case status >= 500:
      return new LauncherError('server', 'На сайте Quarrow сейчас неполадки. Попробуйте чуть позже.', { status });
    default:
      return new LauncherError('unknown', preferRussian(message, `Ошибка запроса (${status}).`), { status });
  }
}

/** Stops reading as soon as the count passes the cap, so a hostile size never reaches memory. */
async function readCapped(response: Response, cap: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (response.headers.has('content-length') && declared > cap) {
    await response.body?.cancel().catch(() => {});
    throw new LauncherError('bad_response', TOO_BIG_MESSAGE);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    count += value.byteLength;
    if (count > cap) {
      await reader.cancel().catch(() => {});
      throw new LauncherError('bad_response', TOO_BIG_MESSAGE);
    }
    pieces.push(value);
  }
  const joined = new Uint8Array(count);
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.byteLength;
  }
  return joined;
}
