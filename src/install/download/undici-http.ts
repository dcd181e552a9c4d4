import { Agent, type Dispatcher } from 'undici';
import type { FetchLike, FetchResponse } from './fetch-to.ts';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Bytes a body may hold unread before its socket is paused; bounds memory for any file size. */
const HIGH_WATER_BYTES = 262144;

export interface UndiciFetchOptions {
  /** Kept-alive connections per host; at least the downloads in flight, so none waits for a socket. */
  connections?: number;
}

/** `Authorization` for the user and password of an address, as a browser sends them. */
const basicAuthOf = (url: URL): string =>
  `Basic ${Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`).toString('base64')}`;

interface Answer {
  status: number;
  location: string | undefined;
  body: ChunkQueue;
}

/** A body's chunks as they arrive; pauses the socket while too many wait to be read. */
class ChunkQueue implements AsyncIterable<Uint8Array>, AsyncIterator<Uint8Array, undefined> {
  readonly #chunks: Uint8Array[] = [];
  #queued = 0;
  #isDone = false;
  #error: Error | undefined;
  #wake: (() => void) | undefined;
  #resume: (() => void) | undefined;
  isPaused = false;
  constructor(private readonly handler: RequestHandler) {}

  push(chunk: Uint8Array, resume: () => void): boolean {
    this.#chunks.push(chunk);
    this.#queued += chunk.length;
    this.#resume = resume;
    this.#notify();
    this.isPaused = this.#queued >= HIGH_WATER_BYTES;
    return !this.isPaused;
  }

  end(error?: Error): void {
    this.#isDone = true;
    this.#error = error;
    this.#notify();
  }

  #notify(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }

  // A plain iterator rather than an async generator: one generator and its frame per file add up
  // over thousands of small files to a share of what survives a minor collection.
  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return this;
  }

  next(): Promise<IteratorResult<Uint8Array, undefined>> {
    const chunk = this.#chunks.shift();
    if (chunk) {
      this.#queued -= chunk.length;
      if (this.isPaused && this.#queued < HIGH_WATER_BYTES) {
        this.isPaused = false;
        this.#resume?.();
      }
      return Promise.resolve({ value: chunk, done: false });
    }
    if (this.#isDone)
      return this.#error === undefined
        ? Promise.resolve({ value: undefined, done: true })
        : Promise.reject(this.#error);
    return new Promise((resolve) => (this.#wake = () => resolve(this.next())));
  }

  /** A body left unread frees its connection. */
  return(): Promise<IteratorResult<Uint8Array, undefined>> {
    if (!this.#isDone) this.handler.cancel(new Error('body not read'));
    return Promise.resolve({ value: undefined, done: true });
  }
}

/** One exchange: answers at the headers, then feeds the body's queue; the signal aborts it at any point. */
class RequestHandler implements Dispatcher.DispatchHandlers, EventListenerObject {
  #abort: ((reason?: Error) => void) | undefined;
  #reason: Error | undefined;
  #body: ChunkQueue | undefined;
  #resumeSocket: (() => void) | undefined;
  constructor(
    private readonly signal: AbortSignal,
    private readonly settle: { answer: (answer: Answer) => void; fail: (error: Error) => void },
  ) {
    if (signal.aborted) this.cancel(signal.reason as Error);
    else signal.addEventListener('abort', this, { once: true });
  }

  /** The signal's abort; the handler listens itself, which spares a closure per request. */
  handleEvent(): void {
    this.cancel(this.signal.reason as Error);
  }

  cancel(reason: Error): void {
    this.#reason ??= reason;
    if (this.#abort) this.#abort(reason);
    // Still connecting: undici would only look at the reason once connected, which a host that
    // never completes the handshake delays to its connect timeout. The caller hears at once;
    // undici's own error later finds the answer settled.
    else if (!this.#body) this.settle.fail(reason);
  }

  onConnect(abort: (reason?: Error) => void): void {
    if (this.#reason) abort(this.#reason);
    else this.#abort = abort;
  }

  onHeaders(status: number, rawHeaders: Buffer[], resume: () => void): boolean {
    if (status < 200) return true;
    this.#resumeSocket = resume;
    let location: string | undefined;
    for (let index = 0; index < rawHeaders.length; index += 2) {
      const name = rawHeaders[index] as Buffer;
      if (name.length === 8 && name.toString('latin1').toLowerCase() === 'location')
        location = (rawHeaders[index + 1] as Buffer).toString('latin1');
    }
    this.#body = new ChunkQueue(this);
    this.settle.answer({ status, location, body: this.#body });
    return true;
  }

  onData(chunk: Buffer): boolean {
    return (this.#body as ChunkQueue).push(chunk, this.#resumeSocket as () => void);
  }

  onComplete(): void {
    this.signal.removeEventListener('abort', this);
    this.#body?.end();
  }

  onError(error: Error): void {
    this.signal.removeEventListener('abort', this);
    if (this.#body) this.#body.end(error);
    else this.settle.fail(error);
  }
}

/**
 * A file request on undici's dispatcher with one pool of kept-alive connections per host. For
 * thousands of small files it costs less main-thread time than Node's HTTP client, whose sockets,
 * streams and events take most of a small transfer; the body comes as a bare queue of chunks
 * rather than a Readable, which saves another share. Follows redirects like `fetch` does. The
 * engine's stall timer is the only clock: undici's own header and body timeouts are off.
 */
export function createUndiciFetch(options: UndiciFetchOptions = {}): FetchLike {
  const agent = new Agent({
    connections: options.connections ?? 8,
    pipelining: 1,
    headersTimeout: 0,
    bodyTimeout: 0,
  });

  const requestOnce = (url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const handler = new RequestHandler(signal, { answer: resolve, fail: reject });
      agent.dispatch({ origin: url.origin, path: `${url.pathname}${url.search}`, method: 'GET', headers }, handler);
    });

  return async (address, { headers, signal }): Promise<FetchResponse> => {
    let url = new URL(address);
    for (let redirects = 0; ; redirects++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new TypeError(`unsupported address ${url.protocol}`);
      const sent = url.username || url.password ? { ...headers, authorization: basicAuthOf(url) } : headers;
      const answer = await requestOnce(url, sent, signal);
      if (REDIRECTS.has(answer.status) && answer.location && redirects < MAX_REDIRECTS) {
        for await (const _chunk of answer.body) void _chunk;
        url = new URL(answer.location, url);
        continue;
      }
      return { status: answer.status, ok: answer.status >= 200 && answer.status <= 299, body: answer.body };
    }
  };
}
