import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { FetchLike, FetchResponse } from './fetch-to.ts';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * A file request on Node's own HTTP client with kept-alive connections. For thousands of small
 * files it costs a fraction of the global `fetch`, whose web streams and abort plumbing dominate
 * the time of a small transfer. Follows redirects like `fetch` does.
 */
export function createNodeFetch(): FetchLike {
  const agents = {
    'http:': new HttpAgent({ keepAlive: true, scheduling: 'lifo' }),
    'https:': new HttpsAgent({ keepAlive: true, scheduling: 'lifo' }),
  };

  const requestOnce = (url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      const isHttps = url.protocol === 'https:';
      if (!isHttps && url.protocol !== 'http:') {
        reject(new TypeError(`unsupported address ${url.protocol}`));
        return;
      }
      const send = isHttps ? httpsRequest : httpRequest;
      const request = send(url, { headers, signal, agent: agents[url.protocol as 'http:' | 'https:'] }, resolve);
      request.on('error', reject);
      request.end();
    });

  return async (address, { headers, signal }): Promise<FetchResponse> => {
    let url = new URL(address);
    for (let redirects = 0; ; redirects++) {
      const response = await requestOnce(url, headers, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location && redirects < MAX_REDIRECTS) {
        response.resume();
        url = new URL(location, url);
        continue;
      }
      return { status, ok: status >= 200 && status <= 299, body: response };
    }
  };
}
