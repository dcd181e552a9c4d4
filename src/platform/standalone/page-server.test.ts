/*
 * Exercises the loopback page server over real connections: fetch and node:http for pages, ws for
 * the bridge, and raw TCP for peers that misbehave. Tests that need a running server get it from
 * serveUi, which fills a temporary UI folder, starts the server on a free port and answers bridge
 * frames through a Dispatcher. Log lines land in an array, so a refusal can be checked by its
 * logged reason as well as by its reply. Started servers share one list, which is emptied and
 * closed after each test. findFile and injectClient are also called directly, without HTTP.
 */
import { get } from 'node:http';
import { connect } from 'node:net';
import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { useTempDirs, writeTree } from '../../../dev/temp-dir.ts';
import { answerFrame } from '../../bridge/node/answer-call.ts';
import { Dispatcher } from '../../core/dispatcher.ts';
import { partialHandlers } from '../../../dev/partial-handlers.ts';
import type { QuarrowBridge } from '../../contract/operations.ts';
import { bundleBrowserClient } from './client-bundle.ts';
import { findFile, frameText, injectClient, startPageServer, type PageServer } from './page-server.ts';

const tempDir = useTempDirs();
const servers: PageServer[] = [];
afterEach(async () => void (await Promise.all(servers.splice(0).map((server) => server.close()))));

async function serveUi(files: Record<string, string>, refusalSummaryMs?: number) {
  const uiDir = await tempDir();
  await writeTree(uiDir, files);
  const dispatcher = new Dispatcher({ log: () => {}, clearSession: () => {} });
  dispatcher.serve(partialHandlers({ 'settings.get': () => ({ fullscreen: true }) as never }));
  const log: string[] = [];
  const server = await startPageServer({
    uiDir,
    secret: 'a'.repeat(64),
    log: (line) => log.push(line),
    // Runs on the first request for the client script, so tests that never fetch it skip the
    // bundling.
    clientScript: () => bundleBrowserClient('linux'),
    onPage: (page) =>
      page.on(
        'message',
        (data) => void answerFrame(dispatcher, frameText(data)).then((reply) => page.send(JSON.stringify(reply))),
      ),
    ...(refusalSummaryMs ? { refusalSummaryMs } : {}),
  });
  servers.push(server);
  return { server, uiDir, log };
}

describe('page server', () => {
  it('serves the UI with its policy and the bridge client first in the head', async () => {
    // The page brings a policy of its own that forbids every connection. Browsers enforce all
    // policies a page has, so leaving this tag in would block the bridge socket whatever the
    // header allows.
    const { server } = await serveUi({
      'index.html':
        '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="connect-src \'none\'"><script type="module" src="/app.js"></script></head></html>',
    });
    const response = await fetch(server.origin + '/');
    const html = await response.text();
    expect(html).toContain('<head><script src="/quarrow-bridge.js"></script><script type="module"');
    expect(html).not.toContain('http-equiv');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`connect-src ws://${new URL(server.origin).host}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // A page of another site whose host name was re-pointed at the loopback address.
    const status = await new Promise((done) =>
      get(server.origin, { headers: { host: 'quarrow.example' } }, (reply) => done(reply.statusCode)),
    );
    expect(status).toBe(403);
  });

  it('publishes quarrow in the page over the bridge socket', async () => {
    const { server } = await serveUi({});
    const script = await (await fetch(server.origin + '/quarrow-bridge.js')).text();
    const page = new URL(server.pageUrl);
    // The location is the full page address with the secret in its query; without that secret the
    // guard would refuse the socket.
    const window: { location: URL; quarrow?: QuarrowBridge } = { location: page };
    // The browser's WebSocket, with the Origin header a browser adds for the served page.
    class PageSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin: page.origin });
      }
    }
    // The new context has no Node or browser globals except those passed here, so a client that
    // starts needing another one fails in this test.
    runInNewContext(script, { window, WebSocket: PageSocket, URLSearchParams, JSON });
    const bridge = window.quarrow!;
    expect(bridge.platform).toBe('linux');
    expect(await bridge.settings.get()).toEqual({ fullscreen: true });
    await expect(bridge.settings.set({})).rejects.toThrow();
  });

  it.each([
    ['an address that does not parse', 'http://[', 'bad address', 'polite'],
    ['a peer that resets after the answer', '/bridge', 'no secret', 'reset'],
    ['a peer that never closes its side', '/bridge', 'no secret', 'half-open'],
  ] as const)('refuses an upgrade from %s and stays up, and can still close', async (_case, target, reason, peer) => {
    const { server, log } = await serveUi({});
    const { host, origin, port } = new URL(server.origin);
    const reply = await new Promise<string>((done, fail) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: peer === 'half-open' }, () =>
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${'A'.repeat(22)}==\r\n\r\n`,
        ),
      );
      let received = '';
      socket.on('data', (chunk) => {
        received += String(chunk);
        if (peer === 'reset') socket.resetAndDestroy();
        // A half-open peer gets no close event while its own side stays open, so the first chunk
        // settles the promise. For the polite peer only the close does, which also shows that the
        // server hangs up.
        if (peer !== 'polite') done(received);
      });
      socket.on('close', () => done(received));
      socket.on('error', fail);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    expect(log).toContainEqual(expect.stringContaining(`refused (${reason})`));
    // Leaves time for the reset to reach the server, where an unhandled socket error would surface
    // before the next request.
    await new Promise((settle) => setTimeout(settle, 50));
    expect((await fetch(server.origin + '/')).status).toBe(200);
    await server.close(); // a second close by the test hook afterwards is harmless
  });

  it('logs the first refusal of each reason, then only a count per interval', async () => {
    // Long enough that a flood on a loaded machine still ends within one interval.
    const { server, log } = await serveUi({}, 3000);
    const { host } = new URL(server.origin);
    const knock = (query: string, origin: string) =>
      new Promise<void>((done) => {
        const socket = new WebSocket(`ws://${host}/bridge${query}`, { origin });
        socket.once('unexpected-response', () => done());
        socket.once('error', () => done());
      });
    // Even indexes come from a foreign origin, odd ones from the own origin with a wrong secret.
    // Of 200 knocks, 100 fall to each reason; the first of each is logged by name and the other
    // 198 are counted.
    const flood = (count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, index) =>
          index % 2 ? knock('?secret=x', server.origin) : knock('', 'http://evil.example'),
        ),
      );
    await flood(200);
    expect(log).toEqual([
      'standalone: page connection refused (foreign origin)',
      'standalone: page connection refused (wrong secret)',
    ]);
    await vi.waitFor(() => expect(log.slice(2)).toEqual(['standalone: 198 more page connections refused']), {
      timeout: 6000,
    });
    // Both reasons have been seen by now, so all 20 are only counted, and closing before the
    // interval ends must write that count.
    await flood(20);
    expect(log).toHaveLength(3);
    await server.close();
    expect(log.slice(3)).toEqual(['standalone: 20 more page connections refused']);
  });

  it('never serves a file outside the UI folder', async () => {
    const outside = await tempDir();
    await writeFile(join(outside, 'secret.txt'), 'no');
    const { uiDir } = await serveUi({ 'index.html': 'ok', 'assets/app.js': 'ok' });
    await symlink(outside, join(uiDir, 'linked'));
    expect(await findFile(uiDir, '/assets/app.js')).toBe(join(uiDir, 'assets', 'app.js'));
    expect(await findFile(uiDir, '/')).toBe(join(uiDir, 'index.html'));
    // Called directly because URL parsing would collapse the dot segments first. The linked path
    // names a file that exists, so the real-path check must turn it down; the last one is a
    // cut-off escape that makes decodeURIComponent throw.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/linked/secret.txt', '/%00', '/%E0%A4%A']) {
      expect(await findFile(uiDir, path)).toBeUndefined();
    }
  });

  it('puts the client first even in a page without a head', () => {
    expect(injectClient('<p>x</p>')).toBe('<script src="/quarrow-bridge.js"></script><p>x</p>');
  });
});
