import { readFile } from 'node:fs/promises';
import { Agent, request } from 'undici';
import { LauncherError, CANCELLED_MESSAGE } from '../core/errors.ts';
import { readBodyText } from '../core/read-body.ts';
import { writeFileAtomic } from '../core/write-file-atomic.ts';

/** The HTTP client the metadata requests use; `metadataFetch` unless a test or the core passes its own. */
export type HttpFetch = (url: string, init?: RequestInit) => Promise<Response>;

// Undici's own timeouts are off: the requests' own stall timer and the caller's cancel end one that hangs.
const metadataAgent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

type UndiciAnswer = Awaited<ReturnType<typeof request>>;

/** What an aborted request fails with: the signal's reason, which `abort()` makes an error. */
const abortError = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new Error('aborted', { cause: signal.reason });

/**
 * The answer, or the signal's reason as soon as it is aborted: undici looks at the signal only
 * once connected, which a host that never completes the handshake puts off to its connect
 * timeout. An answer that comes after the abort has its body thrown away.
 */
function untilAborted(pending: Promise<UndiciAnswer>, signal: AbortSignal): Promise<UndiciAnswer> {
  if (signal.aborted) {
    pending.then(
      (late) => late.body.dump(),
      () => undefined,
    );
    return Promise.reject(abortError(signal));
  }
  return new Promise((resolve, reject) => {
    const onAbort = (): void => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (answer) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) void answer.body.dump().catch(() => undefined);
        else resolve(answer);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error('request failed', { cause: error }));
      },
    );
  });
}

/**
 * GET with exactly the caller's headers: the platform's fetch would add a user agent and others of
 * its own, and give up on a slow service after five minutes.
 */
export const metadataFetch: HttpFetch = async (url, init = {}) => {
  const signal = init.signal ?? undefined;
  const pending = request(url, {
    dispatcher: metadataAgent,
    headers: init.headers as Record<string, string> | undefined,
    signal,
    maxRedirections: 5,
  });
  const { statusCode, body } = await (signal ? untilAborted(pending, signal) : pending);
  if (statusCode > 599) {
    // No Response can carry such a status; it is an error answer all the same.
    await body.dump().catch(() => undefined);
    throw new LauncherError('server', `${hostOf(url)} ответил ошибкой ${statusCode}`, { status: statusCode });
  }
  if (NULL_BODY_STATUSES.has(statusCode)) {
    await body.dump().catch(() => undefined);
    return new Response(null, { status: statusCode });
  }
  // A stream whose cancel really lets the body go: cancelling undici's stream wrapped as it is
  // does nothing before the first read, and an error page left unread would hold its connection.
  const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Uint8Array, undefined>;
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await chunks.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel() {
        await body.dump().catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(stream, { status: statusCode });
};

/** How one metadata request behaves beyond its address. */
export interface FetchOptions {
  /**
   * Milliseconds without the head or a piece of the body before the request is given up, the
   * download engine's stall rule; 30000.
   */
  stallMs?: number;
  /** Who serves the address, named in the player's messages: "Mojang" unless given. */
  source?: string;
}

export interface RetryOptions extends FetchOptions {
  /** Waits after the first, second and third failed attempt, in ms. */
  delaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

const RETRY_DELAYS_MS = [700, 2000, 4000] as const;
export const METADATA_STALL_MS = 30_000;
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "host" or "host:port" of an address, for messages. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * A service that stops answering, before its head or halfway through the body, is given up after
 * the stall limit like a download; only the caller's cancel ends a request sooner.
 */
async function send(
  url: string,
  init: RequestInit,
  fetchImpl: HttpFetch,
  signal: AbortSignal | undefined,
  options: FetchOptions,
): Promise<string> {
  const host = hostOf(url);
  const request = new AbortController();
  const forwardAbort = (): void => request.abort(signal?.reason);
  signal?.addEventListener('abort', forwardAbort, { once: true });
  if (signal?.aborted) forwardAbort();
  let isStalled = false;
  const stallTimer = setTimeout(() => {
    isStalled = true;
    request.abort(new Error('stalled'));
  }, options.stallMs ?? METADATA_STALL_MS);
  try {
    const response = await fetchImpl(url, { ...init, signal: request.signal });
    stallTimer.refresh();
    if (!response.ok) {
      // Free the connection; the body of an error page is of no use.
      await response.body?.cancel().catch(() => undefined);
      throw new LauncherError('server', `${host} ответил ошибкой ${response.status}`, { status: response.status });
    }
    return await readBodyText(response, request.signal, () => stallTimer.refresh());
  } catch (error) {
    if (error instanceof LauncherError) throw error;
    if (signal?.aborted) throw new LauncherError('cancelled', CANCELLED_MESSAGE, { cause: error });
    if (isStalled) {
      throw new LauncherError(
        'timeout',
        `Сервер ${options.source ?? 'Mojang'} не ответил вовремя. Проверьте интернет и попробуйте ещё раз.`,
        {
          cause: error,
        },
      );
    }
    throw new LauncherError('network', `Нет доступа к ${host}. Проверьте интернет.`, { cause: error });
  } finally {
    clearTimeout(stallTimer);
    signal?.removeEventListener('abort', forwardAbort);
  }
}

/** One JSON request; a body that is not JSON (a proxy's or a captive portal's page) is the service's fault. */
export async function fetchJson(
  url: string,
  fetchImpl: HttpFetch = metadataFetch,
  signal?: AbortSignal,
  options: FetchOptions = {},
): Promise<unknown> {
  const text = await send(url, { headers: { Accept: 'application/json' } }, fetchImpl, signal, options);
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new LauncherError(
      'bad_response',
      `${options.source ?? 'Mojang'} прислал непонятный ответ. Попробуйте ещё раз чуть позже.`,
      { cause },
    );
  }
}

function isFinalStatus(error: unknown): boolean {
  const status = error instanceof LauncherError ? error.status : undefined;
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/** `fetchJson` with up to 4 attempts; a plain 4xx ends at once, since asking again changes nothing. */
export async function fetchJsonWithRetry(
  url: string,
  fetchImpl: HttpFetch = metadataFetch,
  signal?: AbortSignal,
  options: RetryOptions = {},
): Promise<unknown> {
  const delays = options.delaysMs ?? RETRY_DELAYS_MS;
  const sleep = options.sleep ?? sleepFor;
  for (let attempt = 0; ; attempt++) {
    try {
      return await fetchJson(url, fetchImpl, signal, options);
    } catch (error) {
      if (signal?.aborted || isFinalStatus(error) || attempt >= delays.length) throw error;
      await sleep(delays[attempt]!);
    }
  }
}

/**
 * Fetches afresh and keeps a copy on disk; when the network or the disk fails, the copy answers,
 * so a player without Mojang in reach can still start an installed game.
 */
export async function fetchJsonCached(
  url: string,
  file: string,
  fetchImpl: HttpFetch = metadataFetch,
  signal?: AbortSignal,
  options: RetryOptions = {},
): Promise<unknown> {
  let failure: unknown;
  try {
    const json = await fetchJsonWithRetry(url, fetchImpl, signal, options);
    await writeFileAtomic(file, JSON.stringify(json));
    return json;
  } catch (error) {
    failure = error;
  }
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    throw failure;
  }
}

/** One text request without retries, trimmed (a ".sha1" file often ends with a line break). */
export async function fetchText(
  url: string,
  fetchImpl: HttpFetch = metadataFetch,
  signal?: AbortSignal,
  options: FetchOptions = {},
): Promise<string> {
  return (await send(url, {}, fetchImpl, signal, options)).trim();
}
