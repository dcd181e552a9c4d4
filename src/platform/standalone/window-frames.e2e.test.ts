/*
 * Runs the shell's browser client in a real Chromium and checks that it and StandaloneWindow
 * understand each other over a WebSocket. One HTTP server gives out the page and the bundled
 * client, and each socket on /bridge is attached to the one window. Frames the window does not
 * take are collected in `calls`, and what it asks of the browser in `browserCalls`. The host and
 * the browser are shared by the tests, while each test opens a context of its own with its own
 * notification permission.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { chromiumPath } from '../../../dev/browser-path.ts';
import type { BrowserControl } from './browser.ts';
import { bundleBrowserClient } from './client-bundle.ts';
import { frameText } from './page-server.ts';
import { StandaloneWindow } from './standalone-window.ts';

/** Records every notification the page makes, then lets the browser's own take it. */
const RECORD_NOTICES = `
  window.__notices = [];
  window.__received = 0;
  const RealNotification = window.Notification;
  window.Notification = class extends RealNotification {
    constructor(title, options) {
      super(title, options);
      window.__notices.push({ title, body: options && options.body, notice: this });
    }
  };
  const RealSocket = window.WebSocket;
  window.WebSocket = class extends RealSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => window.__received++);
    }
  };
`;

/**
 * Types what the injected script leaves on the page's window. The notice object itself is kept so
 * that a test can send it a click.
 */
type PageWindow = { __notices: { title: string; body: string; notice: Notification }[]; __received: number };

/**
 * The standalone window's page side in a real Chromium: the shell's own browser client bundle on a
 * loopback page, its socket attached to a standalone window as the shell attaches it.
 */
async function startPageHost() {
  const script = await bundleBrowserClient('linux');
  const browserCalls: string[] = [];
  // Stands in for control of the browser process: the calls are noted in order, and `exited` never
  // settles, so the window does not see its browser end during a test.
  const browser: BrowserControl = {
    exited: new Promise(() => {}),
    focus: async () => void browserCalls.push('focus'),
    setWindowState: async (state) => void browserCalls.push(state),
    close: async () => {},
  };
  const window = new StandaloneWindow({ browser, onClosed: () => {} });
  const calls: string[] = [];
  const server = createServer((request, response) => {
    if (request.url === '/client.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>t</title><script src="/client.js"></script>');
  });
  const sockets = new WebSocketServer({ server, path: '/bridge' });
  // Attaching and listening happen in the same turn as the connection event, so no early frame of
  // the page is missed. A frame is offered to the window first, and only one it declines counts as
  // a call for the dispatcher.
  sockets.on('connection', (page: WebSocket) => {
    window.attach(page);
    page.on('message', (data) => {
      const text = frameText(data);
      if (!window.takeWindowFrame(page, text)) calls.push(text);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    window,
    browserCalls,
    calls,
    url: `http://127.0.0.1:${port}/?secret=s`,
    close: async () => {
      sockets.close();
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
    },
  };
}

describe('the standalone window through its page', () => {
  let host: Awaited<ReturnType<typeof startPageHost>>;
  let browser: Browser;
  beforeAll(async () => {
    host = await startPageHost();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });
  // The browser goes first, since its end also ends the page sockets: closeAllConnections covers
  // HTTP connections but not upgraded ones, and server.close waits for those. The optional calls
  // cover a beforeAll that failed halfway.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  async function openPage(context: BrowserContext) {
    // The script must be registered before the page is opened, because it has to replace
    // Notification and WebSocket before the client bundle uses them.
    await context.addInitScript(RECORD_NOTICES);
    const page = await context.newPage();
    await page.goto(host.url);
    // Waiting for focus here gives the tests a known start, so a later false is a real change.
    await expect.poll(() => host.window.isFocused()).toBe(true);
    return page;
  }

  it('knows the focus from the page, shows a notification where it is allowed, and comes forward at its click', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await openPage(context);
    // The event is dispatched by hand, so the test needs no second window to take the focus away.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => host.window.isFocused()).toBe(false);

    expect(host.window.setTaskbarProgress({ state: 'normal', fraction: 0.5 })).toBe(false);
    expect(host.window.notify({ title: 'Quarrow: игра запущена', body: '«Выживание»' })).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as PageWindow).__notices.map(({ title, body }) => ({ title, body }))),
      )
      .toEqual([{ title: 'Quarrow: игра запущена', body: '«Выживание»' }]);
    // A headless browser offers no notification to click, so the click is dispatched on the
    // recorded object.
    await page.evaluate(() => (window as unknown as PageWindow).__notices[0]!.notice.dispatchEvent(new Event('click')));
    // The order matters: the window is first put back to its normal state, then focused.
    await expect.poll(() => host.browserCalls).toEqual(['normal', 'focus']);
    // Window frames never reach the dispatcher.
    expect(host.calls).toEqual([]);
    await context.close();
  });

  it('shows nothing where the player did not allow notifications', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    // The answer is true although nothing will be shown: it tells that the notice was passed on to
    // the page, not that the player saw it.
    expect(host.window.notify({ title: 'Quarrow: не удалось запустить игру', body: 'Нет места на диске.' })).toBe(true);
    // Without this wait the count of zero would also hold before the frame had reached the page,
    // and the test would prove nothing.
    await page.waitForFunction(() => (window as unknown as PageWindow).__received > 0);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__notices.length)).toBe(0);
    await context.close();
  });
});
