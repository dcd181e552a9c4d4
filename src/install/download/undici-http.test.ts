/*
 * Runs the undici fetch against real HTTP servers on loopback, so redirects and headers are
 * checked from the receiving end. Tests start a server through `listen`, which answers with JSON
 * of the request it got and leaves its close function in a shared list that is emptied after each
 * test.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createUndiciFetch } from './undici-http.ts';

const closers: (() => void)[] = [];
afterEach(() => closers.splice(0).forEach((close) => close()));

/** A server on `host` that redirects "/old" to "/new?x=1" and answers what it was asked. */
async function listen(host: string): Promise<string | undefined> {
  const server = createServer((request: IncomingMessage, response) => {
    if (request.url === '/big') {
      // Sixteen times the 262144 bytes at which the body's queue pauses its socket, so the
      // transfer is still unfinished when the reader stops at the first chunk.
      response.end(Buffer.alloc(4 * 1048576, 1));
      return;
    }
    if (request.url === '/old') {
      response.writeHead(302, { location: '/new?x=1' }).end();
      return;
    }
    response.end(
      JSON.stringify({
        url: request.url,
        host: request.headers.host,
        agent: request.headers['user-agent'],
        auth: request.headers.authorization,
      }),
    );
  });
  const isListening = await new Promise<boolean>((done) => {
    // A host that cannot be bound, such as `::1` without IPv6, resolves to false instead of
    // throwing.
    server.once('error', () => done(false));
    server.listen(0, host, () => done(true));
  });
  if (!isListening) return undefined;
  closers.push(() => server.close());
  const { port } = server.address() as AddressInfo;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

const textOf = async (body: AsyncIterable<Uint8Array>): Promise<string> => {
  let text = '';
  for await (const chunk of body) text += Buffer.from(chunk).toString();
  return text;
};

describe('createUndiciFetch', () => {
  it.each([
    ['an IPv4 address', '127.0.0.1', ''],
    ['an IPv6 literal', '::1', ''],
    ['an address with credentials', '127.0.0.1', 'user:p%40ss@'],
  ])('reaches %s, follows a redirect and keeps path, query and headers', async (_name, host, credentials) => {
    const authority = await listen(host);
    if (!authority) return; // no IPv6 loopback on this machine
    const response = await createUndiciFetch()(`http://${credentials}${authority}/old`, {
      headers: { 'User-Agent': 'QuarrowLauncher/1.2.0' },
      signal: new AbortController().signal,
    });
    expect(response.status).toBe(200);
    // The relative `location` is resolved against the first address and so keeps its credentials;
    // `p%40ss` is decoded to `p@ss` before the Base64 step.
    expect(JSON.parse(await textOf(response.body as AsyncIterable<Uint8Array>))).toEqual({
      url: '/new?x=1',
      host: authority,
      agent: 'QuarrowLauncher/1.2.0',
      ...(credentials ? { auth: `Basic ${Buffer.from('user:p@ss').toString('base64')}` } : {}),
    });
  });

  it.each([
    ['left half-read', 'break'],
    ['aborted mid-body', 'abort'],
  ])('a body %s frees the only connection for the next request', async (_name, how) => {
    const authority = (await listen('127.0.0.1')) as string;
    // With a single connection and no pipelining, the second request is answered only once the
    // first has let go; otherwise the test would run into its timeout.
    const fetchFile = createUndiciFetch({ connections: 1 });
    const request = new AbortController();
    const big = await fetchFile(`http://${authority}/big`, { headers: {}, signal: request.signal });
    let isAborted = false;
    // Breaking out calls the queue's `return`, which cancels the exchange without an error here.
    // An abort ends the queue with its reason, thrown only after the chunks already queued are
    // read.
    try {
      for await (const chunk of big.body as AsyncIterable<Uint8Array>) {
        expect(chunk.length).toBeGreaterThan(0);
        if (how === 'break') break;
        request.abort(new Error('stalled'));
      }
    } catch (error) {
      isAborted = (error as Error).message === 'stalled';
    }
    expect(isAborted).toBe(how === 'abort');
    const next = await fetchFile(`http://${authority}/new`, { headers: {}, signal: new AbortController().signal });
    expect(JSON.parse(await textOf(next.body as AsyncIterable<Uint8Array>))).toMatchObject({ url: '/new' });
  });
});
