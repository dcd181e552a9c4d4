import { Agent } from 'undici';
import type { FetchLike, FetchResponse } from './fetch-to.ts';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface UndiciFetchOptions {
  /** Kept-alive connections per host; at least the downloads in flight, so none waits for a socket. */
  connections?: number;
}

/** `Authorization` for the user and password of an address, as a browser sends them. */
const basicAuthOf = (url: URL): string =>
  `Basic ${Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`).toString('base64')}`;

/**
 * A file request on undici's own request API with one pool of kept-alive connections per host.
 * For thousands of small files it costs less main-thread time than Node's HTTP client, whose
 * sockets, streams and events take most of a small transfer. Follows redirects like `fetch` does.
 * The engine's stall timer is the only clock: undici's own header and body timeouts are off.
 */
export function createUndiciFetch(options: UndiciFetchOptions = {}): FetchLike {
  const agent = new Agent({
    connections: options.connections ?? 8,
    pipelining: 1,
    headersTimeout: 0,
    bodyTimeout: 0,
  });

  return async (address, { headers, signal }): Promise<FetchResponse> => {
    let url = new URL(address);
    for (let redirects = 0; ; redirects++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`unsupported address ${url.protocol}`);
      const sent = url.username || url.password ? { ...headers, authorization: basicAuthOf(url) } : headers;
      const response = await agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: sent,
        signal,
      });
      const status = response.statusCode;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && typeof location === 'string' && redirects < MAX_REDIRECTS) {
        await response.body.dump();
        url = new URL(location, url);
        continue;
      }
      return { status, ok: status >= 200 && status <= 299, body: response.body };
    }
  };
}
