import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useStandaloneProcesses } from '../../../dev/standalone-process.ts';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { chromiumPath } from '../../../dev/browser-path.ts';
import { useDisplay } from '../../../dev/x-display.ts';
import { frameText } from './page-server.ts';

const tempDir = useTempDirs();
const startShell = useStandaloneProcesses();
const display = useDisplay();

/** The test's own DevTools connection to one target, beside the shell's pipe. */
async function devtools(url: string) {
  const socket = new WebSocket(url);
  await new Promise((open, fail) => socket.once('open', open).once('error', fail));
  let nextId = 1;
  const send = (method: string, params: object = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(frameText(data)) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
        if (message.id !== id) return;
        socket.off('message', onMessage);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result ?? {});
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method, params }));
    });
  const evaluate = async (expression: string) => ((await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true })).result as { value?: unknown }).value;
  return { send, evaluate, close: () => socket.close() };
}

async function eventually<T>(probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 100));
  }
}

// The window's rules are the same on every system; the test drives them through X11's opener and display.
describe.runIf(process.platform === 'linux')('standalone window in a real Chromium', () => {
  it('keeps the page on its origin, sends other windows to the system browser and has the launcher\'s size', { timeout: 60_000 }, async () => {
    const userData = await tempDir();
    const bin = join(userData, 'bin');
    await mkdir(bin);
    const opened = join(userData, 'opened.txt');
    // The system opener's stand-in records what it was asked to open.
    await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${opened}"\n`);
    // The test looks into the window through a debugging port of its own.
    await writeFile(join(bin, 'chromium-for-test'), `#!/bin/sh\nexec '${chromiumPath()}' --remote-debugging-port=0 "$@"\n`);
    await Promise.all(['xdg-open', 'chromium-for-test'].map((name) => chmod(join(bin, name), 0o755)));
    let foreignRequests = 0;
    const foreign = createServer((_request, response) => void (foreignRequests++, response.end('elsewhere')));
    await new Promise<void>((listening) => foreign.listen(0, '127.0.0.1', listening));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/away`;

    const shell = startShell({
      env: {
        QUARROW_USER_DATA: userData,
        QUARROW_BROWSER: join(bin, 'chromium-for-test'),
        PATH: `${bin}:${process.env.PATH ?? ''}`,
        DISPLAY: await display(),
      },
      args: ['--api=http://127.0.0.1:1/api/launcher'],
    });
    try {
      const port = await eventually(async () => (await readFile(join(userData, 'browser', 'DevToolsActivePort'), 'utf8')).split('\n')[0] || undefined);
      const pages = async () =>
        ((await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { id: string; type: string; url: string; webSocketDebuggerUrl: string }[]).filter(
          (target) => target.type === 'page',
        );
      const launcherPage = await eventually(async () => (await pages()).find((target) => target.url.includes('?secret=')));
      const origin = new URL(launcherPage.url).origin;
      const page = await devtools(launcherPage.webSocketDebuggerUrl);
      await eventually(async () => ((await page.evaluate('typeof window.quarrow')) === 'object' ? true : undefined));

      expect(await page.evaluate('[outerWidth, outerHeight]')).toEqual([1100, 680]);
      // Made smaller than the interface is drawn for, it grows back to the minimum.
      const browser = await devtools(((await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl);
      const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: launcherPage.id });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
      await eventually(async () => ((await page.evaluate('outerWidth === 960 && outerHeight === 620')) === true ? true : undefined), 5000);
      browser.close();

      await page.evaluate(`location.href = ${JSON.stringify(foreignUrl)}`);
      await eventually(async () => ((await readFile(opened, 'utf8')).includes(foreignUrl) ? true : undefined));
      // Longer than a page may stay away before the window counts as closed.
      await new Promise((settle) => setTimeout(settle, 2500));
      expect(shell.child.exitCode).toBeNull();
      expect(foreignRequests).toBe(0);
      expect(await page.evaluate('location.origin')).toBe(origin);
      expect(await page.evaluate('quarrow.settings.get().then((settings) => typeof settings.memoryAuto)')).toBeDefined();

      // A navigation without a request to catch: the window goes back to the launcher's page.
      await page.evaluate(`location.href = 'about:blank'`);
      await eventually(async () => ((await page.evaluate('location.origin === ' + JSON.stringify(origin) + ' && typeof quarrow')) === 'object' ? true : undefined));
      await new Promise((settle) => setTimeout(settle, 2000));
      expect(shell.child.exitCode).toBeNull();

      await page.evaluate(`window.open('https://quarrow.example/news/1'), 0`);
      await eventually(async () => ((await readFile(opened, 'utf8')).includes('https://quarrow.example/news/1') ? true : undefined));
      await eventually(async () => ((await pages()).length === 1 ? true : undefined), 5000);
      expect((await readFile(opened, 'utf8')).trim().split('\n')).toEqual([foreignUrl, 'https://quarrow.example/news/1']);
      page.close();
    } finally {
      foreign.close();
    }
  });
});
