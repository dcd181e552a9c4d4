/*
 * Checks the metadata client against a test server that can answer with errors, stop halfway or
 * hang. The groups build on each other: a single fetch with its error kinds and texts, the same
 * with retries, then with a copy on disk to fall back on, and a plain text fetch. The last group
 * starts its own small servers for cases that need control of the raw answer or connection.
 * Request counts tell a retry from a failure at once.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useMojangServer } from '../../dev/mojang/use-mojang-server.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { fetchJson, fetchJsonCached, fetchJsonWithRetry, fetchText } from './fetch-json.ts';
import { createUndiciFetch } from './download/undici-http.ts';

const tempDir = useTempDirs();
const manifestPath = '/mojang-meta/mc/game/version_manifest_v2.json';
/**
 * Three waits mean up to four attempts, here 1 ms apart.
 */
const noWait = { delaysMs: [1, 1, 1] };

const mojang = useMojangServer();

describe('fetchJson', () => {
  it('answers the parsed body and sends no user agent', async () => {
    const manifest = (await fetchJson(mojang().url + manifestPath)) as { versions: { id: string }[] };
    expect(manifest.versions.map((version) => version.id)).toEqual(['1.20.1', '1.12.2']);
    // The whole record is compared, so a recorded user agent would show up as an extra key and
    // fail the test.
    expect(mojang().requests.at(-1)).toEqual({ method: 'GET', path: manifestPath });
  });

  it.each([
    ['an error status', { status: 500 }, { kind: 'server', status: 500 }, 'ответил ошибкой 500'],
    ['a dropped connection', { reset: true } as const, { kind: 'network' }, 'Проверьте интернет.'],
  ])('names the host on %s', async (_case, fault, shape, text) => {
    mojang().fault(manifestPath, fault);
    const host = new URL(mojang().url).host;
    // A server error starts with the host itself, a network error with words before it, hence the
    // optional group. The dots of the host are escaped so that they match literally.
    await expect(fetchJson(mojang().url + manifestPath)).rejects.toMatchObject({
      ...shape,
      message: expect.stringMatching(
        new RegExp(`^(Нет доступа к )?${host.replaceAll('.', '\\.')}.*${text}`),
      ) as unknown,
    });
  });

  // The limit has to cover both phases: waiting for the head, and waiting for more of a body that
  // has already begun.
  it.each([
    ['no head', { hang: true } as const],
    ['a body that stops halfway', { stallAfterBytes: 20 }],
  ])('gives up on %s after the stall limit, and a cancel ends it at once', async (_case, fault) => {
    mojang().fault(manifestPath, fault);
    await expect(
      fetchJson(mojang().url + manifestPath, undefined, undefined, { stallMs: 300, source: 'Mojang' }),
    ).rejects.toMatchObject({
      kind: 'timeout',
      message: 'Сервер Mojang не ответил вовремя. Проверьте интернет и попробуйте ещё раз.',
    });
    const controller = new AbortController();
    // No `stallMs` is passed this time, so the short limit of the first call cannot be what ends
    // it.
    const pending = fetchJson(mojang().url + manifestPath, undefined, controller.signal);
    // The count is 2 because the timed-out request came first. Waiting for it makes sure the abort
    // hits a request that has reached the server.
    await vi.waitFor(() => expect(mojang().count(manifestPath)).toBe(2));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled', message: 'Операция отменена' });
  });

  // Without a `source` the message falls back on the name Mojang.
  it.each([
    [undefined, 'Mojang прислал непонятный ответ. Попробуйте ещё раз чуть позже.'],
    ['Fabric', 'Fabric прислал непонятный ответ. Попробуйте ещё раз чуть позже.'],
  ])('a page that is not JSON names %s, not the parser', async (source, message) => {
    // Such a page is what a public network may send in place of the real answer until the user
    // signs in.
    mojang().fault(manifestPath, { text: '<!doctype html><title>Wi-Fi</title><h1>Sign in to the network</h1>' });
    await expect(
      fetchJson(mojang().url + manifestPath, undefined, undefined, source ? { source } : {}),
    ).rejects.toMatchObject({ kind: 'bad_response', message });
  });

  it('ends with kind cancelled when the run is cancelled while it waits', async () => {
    mojang().fault(manifestPath, { hang: true });
    const controller = new AbortController();
    const pending = fetchJson(mojang().url + manifestPath, undefined, controller.signal);
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled', message: 'Операция отменена' });
  });
});

describe('fetchJsonWithRetry', () => {
  // The last column counts requests: 404 and 403 would not change on a second try, while 503, 429
  // and 408 may pass and use up the four attempts.
  it.each([
    ['404 fails at once', 404, 1],
    ['403 fails at once', 403, 1],
    ['503 is tried 4 times', 503, 4],
    ['429 is tried 4 times', 429, 4],
    ['408 is tried 4 times', 408, 4],
  ])('%s', async (_case, status, attempts) => {
    mojang().fault(manifestPath, { status });
    await expect(fetchJsonWithRetry(mojang().url + manifestPath, fetch, undefined, noWait)).rejects.toMatchObject({
      status,
    });
    expect(mojang().count(manifestPath)).toBe(attempts);
  });

  it('waits 700, 2000 and 4000 ms between attempts and succeeds when the host recovers', async () => {
    // The fault holds for three requests, so the fourth and last attempt gets the real answer.
    mojang().fault(manifestPath, { status: 503 }, 3);
    const waits: number[] = [];
    // Records each wait and returns at once, so the 6.7 seconds of default delays are checked
    // without being spent.
    const sleep = async (ms: number) => void waits.push(ms);
    await expect(fetchJsonWithRetry(mojang().url + manifestPath, fetch, undefined, { sleep })).resolves.toHaveProperty(
      'versions',
    );
    expect(waits).toEqual([700, 2000, 4000]);
  });
});

describe('fetchJsonCached', () => {
  it('keeps a compact copy and falls back on it silently when the host is down', async () => {
    // The `.quarrow` folder does not exist yet, so saving the copy has to create it.
    const file = join(await tempDir(), '.quarrow', 'version_manifest_v2.json');
    const fresh = await fetchJsonCached(mojang().url + manifestPath, file, fetch, undefined, noWait);
    expect(await readFile(file, 'utf8')).toBe(JSON.stringify(fresh));
    // The fault comes after the first call has stored its copy; the second call runs out of
    // attempts and must answer from the file without an error.
    mojang().fault(manifestPath, { status: 503 });
    await expect(fetchJsonCached(mojang().url + manifestPath, file, fetch, undefined, noWait)).resolves.toEqual(fresh);
  });

  it('fails with the fetch error when there is no copy', async () => {
    mojang().fault(manifestPath, { status: 404 });
    const file = join(await tempDir(), 'copy.json');
    await expect(fetchJsonCached(mojang().url + manifestPath, file, fetch, undefined, noWait)).rejects.toMatchObject({
      kind: 'server',
      status: 404,
    });
  });
});

describe('fetchText', () => {
  it('trims the body and does not retry', async () => {
    const path = `/forge-maven/net/minecraftforge/forge/1.20.1-47.1.0/forge-1.20.1-47.1.0-installer.jar.sha1`;
    // The pattern is anchored at both ends, so a line break left at the end would fail it.
    expect(await fetchText(mojang().url + path)).toMatch(/^[0-9a-f]{40}$/);
    mojang().fault(path, { status: 503 });
    await expect(fetchText(mojang().url + path)).rejects.toMatchObject({ kind: 'server', status: 503 });
    // One request from the successful call and one from the failed call; a retry would have raised
    // the count.
    expect(mojang().count(path)).toBe(2);
  });
});

describe('the metadata client on its own', () => {
  /** A loopback server answering each request with `status` and `body`; it reports when an answer is done with. */
  async function answering(status: number, body: Buffer) {
    let released: () => void = () => undefined;
    // The promise's function runs at once, so `released` is the real resolver before the server
    // can take a request.
    const done = new Promise<void>((resolve) => (released = resolve));
    const server = createServer((_request, response) => {
      response.on('close', released);
      response.writeHead(status, { 'content-length': body.length }).end(body);
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/x.json`, done, close: () => server.close() };
  }

  // 600 lies outside the 200 to 599 that a standard Response accepts, yet must still be reported
  // as a server error. The large body checks that an answer whose content is not needed does not
  // keep its connection busy.
  it.each([
    ['600', 600, Buffer.from('odd'), { kind: 'server', status: 600 }],
    ['503 with a body of 10 MB', 503, Buffer.alloc(10 * 1048576, 0x20), { kind: 'server', status: 503 }],
  ])('fails on %s as the host’s error and lets the answer go', async (_case, status, body, shape) => {
    const server = await answering(status, body);
    try {
      await expect(fetchJson(server.url)).rejects.toMatchObject(shape);
      // Whichever comes first decides: the closed answer gives true, two seconds without it give
      // false. The last argument of `setTimeout` is the value passed to `late`.
      const released = await Promise.race([
        server.done.then(() => true),
        new Promise((late) => setTimeout(late, 2000, false)),
      ]);
      expect(released).toBe(true);
    } finally {
      server.close();
    }
  });

  it.each([
    ['the metadata client', (url: string, signal: AbortSignal) => fetchJson(url, undefined, signal)],
    ['the file client', (url: string, signal: AbortSignal) => createUndiciFetch()(url, { headers: {}, signal })],
  ])(
    '%s gives up at once when cancelled while a host never completes the handshake',
    async (_case, ask) => {
      // Accepts the connection and never writes, so the TLS handshake started by the https address
      // stays open and no request is ever sent.
      const silent = createNetServer(() => undefined);
      await new Promise<void>((listening) => silent.listen(0, '127.0.0.1', listening));
      const { port } = silent.address() as AddressInfo;
      try {
        const controller = new AbortController();
        // The delay lets the connection attempt begin, so the abort has to break off a pending
        // handshake rather than stop a call that has not started.
        setTimeout(() => controller.abort(), 50);
        // Settling at all within the test's time is the point: undici's connect timeout is 10 s.
        await expect(ask(`https://127.0.0.1:${port}/x.json`, controller.signal)).rejects.toBeDefined();
      } finally {
        silent.close();
      }
    },
    5000,
  );
});
