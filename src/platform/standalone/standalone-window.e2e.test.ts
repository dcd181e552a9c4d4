/*
 * Runs the standalone shell as its own process with a real Chromium on an X display, then tries to
 * push the launcher's window off its page. `startInWindow` puts scripts in place of the system
 * openers and wraps the browser to open a debugging port, so whatever reaches the system ends up
 * as lines in a text file. The tests steer the page through `devtools` and poll with `eventually`
 * until the page or that file shows the expected state.
 */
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
      // A window that went away answers nothing: the call fails instead of waiting for ever.
      const timer = setTimeout(
        () => (socket.off('message', onMessage), reject(new Error(`${method}: no answer`))),
        5000,
      );
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(frameText(data)) as {
          id?: number;
          result?: Record<string, unknown>;
          error?: { message: string };
        };
        // Events carry no id and replies to other calls carry theirs; this listener skips both and
        // stays until its own reply or the timeout.
        if (message.id !== id) return;
        clearTimeout(timer);
        socket.off('message', onMessage);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result ?? {});
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method, params }));
    });
  // `awaitPromise` yields what a promise resolves to, `returnByValue` brings plain data instead of
  // an object handle, and `userGesture` keeps `window.open` from being stopped as a popup.
  const evaluate = async (expression: string) =>
    (
      (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true }))
        .result as { value?: unknown }
    ).value;
  return { send, evaluate, close: () => socket.close() };
}

/**
 * A probe that throws counts as "not yet", which covers a missing file or a page in
 * mid-navigation. `false` would end the wait as a value, so the probes turn a failed condition
 * into undefined. The deadline is checked after the probe, so at least one runs and a slow one can
 * overrun the limit.
 */
async function eventually<T>(probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 100));
  }
}

interface PageTarget {
  id: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/**
 * The shell in a real window on the test's display, reached through a debugging port of the test's
 * own; `openers` are stand-ins of the system's openers, each appending `record(name)` to `opened`.
 */
async function startInWindow(openers: string[], record: (name: string) => string) {
  const userData = await tempDir();
  const bin = join(userData, 'bin');
  await mkdir(bin);
  const opened = join(userData, 'opened.txt');
  // Created empty, so that reading it before an opener has run gives empty text instead of an
  // error.
  await writeFile(opened, '');
  // `record(name)` must bring its own shell quoting: `"$1"` is expanded when the script runs, to
  // the first argument it was called with.
  for (const name of openers) await writeFile(join(bin, name), `#!/bin/sh\necho ${record(name)} >> "${opened}"\n`);
  // With `exec`, Chromium takes over the process the shell started instead of running as a child
  // of the script. Port 0 lets it pick a free port.
  await writeFile(
    join(bin, 'chromium-for-test'),
    `#!/bin/sh\nexec '${chromiumPath()}' --remote-debugging-port=0 "$@"\n`,
  );
  await Promise.all([...openers, 'chromium-for-test'].map((name) => chmod(join(bin, name), 0o755)));
  const shell = startShell({
    env: {
      QUARROW_USER_DATA: userData,
      QUARROW_BROWSER: join(bin, 'chromium-for-test'),
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      DISPLAY: await display(),
    },
    args: ['--api=http://127.0.0.1:1/api/launcher'],
  });
  // Chromium writes the port it picked to the first line of this file in its profile. A missing
  // file or an empty first line both mean another try.
  const port = await eventually(
    async () => (await readFile(join(userData, 'browser', 'DevToolsActivePort'), 'utf8')).split('\n')[0] || undefined,
  );
  const pages = async () =>
    ((await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as PageTarget[]).filter(
      (target) => target.type === 'page',
    );
  // The browser is started on the start path; the secret in the address tells the launcher's page
  // from that first stop.
  const launcherPage = await eventually(async () => (await pages()).find((target) => target.url.includes('?secret=')));
  return { shell, opened, port, pages, launcherPage };
}

// The window's rules are the same on every system; the test drives them through X11's opener and display.
describe.runIf(process.platform === 'linux')('standalone window in a real Chromium', () => {
  it(
    "keeps the page on its origin, sends other windows to the system browser and has the launcher's size",
    { timeout: 60_000 },
    async () => {
      // Staying at zero shows that the navigation was stopped before a request left the browser.
      let foreignRequests = 0;
      const foreign = createServer((_request, response) => void (foreignRequests++, response.end('elsewhere')));
      await new Promise<void>((listening) => foreign.listen(0, '127.0.0.1', listening));
      const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/away`;

      try {
        // The system opener's stand-in records what it was asked to open.
        const { shell, opened, port, pages, launcherPage } = await startInWindow(['xdg-open'], () => '"$1"');
        const origin = new URL(launcherPage.url).origin;
        const page = await devtools(launcherPage.webSocketDebuggerUrl);
        await eventually(async () => ((await page.evaluate('typeof window.quarrow')) === 'object' ? true : undefined));

        expect(await page.evaluate('[outerWidth, outerHeight]')).toEqual([1100, 680]);
        // Made smaller than the interface is drawn for, it grows back to the minimum.
        const browser = await devtools(
          ((await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string })
            .webSocketDebuggerUrl,
        );
        // Window bounds are set by window id, which the browser's own connection looks up from the
        // page's target id.
        const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: launcherPage.id });
        // Both sides are below the minimum, so 700×500 must become 960×620, not the 1100×680 the
        // window opened with.
        await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
        await eventually(
          async () => ((await page.evaluate('outerWidth === 960 && outerHeight === 620')) === true ? true : undefined),
          5000,
        );
        browser.close();

        await page.evaluate(`location.href = ${JSON.stringify(foreignUrl)}`);
        await eventually(async () => ((await readFile(opened, 'utf8')).includes(foreignUrl) ? true : undefined));
        // Longer than a page may stay away before the window counts as closed.
        await new Promise((settle) => setTimeout(settle, 2500));
        // A null exit code means that the shell is still running.
        expect(shell.child.exitCode).toBeNull();
        expect(foreignRequests).toBe(0);
        expect(await page.evaluate('location.origin')).toBe(origin);
        expect(
          await page.evaluate('quarrow.settings.get().then((settings) => typeof settings.memoryAuto)'),
        ).toBeDefined();

        // A navigation without a request to catch: the window goes back to the launcher's page.
        await page.evaluate(`location.href = 'about:blank'`);
        // `about:blank` has another origin and no bridge, so both must be back before this passes.
        await eventually(async () =>
          (await page.evaluate('location.origin === ' + JSON.stringify(origin) + ' && typeof quarrow')) === 'object'
            ? true
            : undefined,
        );
        await new Promise((settle) => setTimeout(settle, 2000));
        expect(shell.child.exitCode).toBeNull();

        // The trailing `, 0` makes the result a plain number, so the new window's handle need not
        // be serialised.
        await page.evaluate(`window.open('https://quarrow.example/news/1'), 0`);
        await eventually(async () =>
          (await readFile(opened, 'utf8')).includes('https://quarrow.example/news/1') ? true : undefined,
        );
        await eventually(async () => ((await pages()).length === 1 ? true : undefined), 5000);
        // Comparing the whole list also rules out duplicates and a handed-over `about:blank`.
        expect((await readFile(opened, 'utf8')).trim().split('\n')).toEqual([
          foreignUrl,
          'https://quarrow.example/news/1',
        ]);
        page.close();
      } finally {
        foreign.close();
      }
    },
  );

  it(
    'keeps its page against the back button and other pages of its origin, and hands no other scheme to the system',
    { timeout: 90_000 },
    async () => {
      // Every opener the system has records what it was asked; the browser must reach none of them.
      const { shell, opened, launcherPage } = await startInWindow(
        ['xdg-open', 'xdg-email', 'gio'],
        (name) => `"${name} $*"`,
      );
      const page = await devtools(launcherPage.webSocketDebuggerUrl);
      // The full address includes the secret, so another page of the same origin does not pass,
      // nor does the right page before it has loaded.
      const onLauncherPage = `location.href === ${JSON.stringify(launcherPage.url)} && typeof quarrow === 'object' && document.readyState === 'complete'`;
      const backOnPage = () =>
        eventually(async () => ((await page.evaluate(onLauncherPage)) === true ? true : undefined), 8000);
      await backOnPage();
      // `buttons` is the mask of buttons held down: 8 for back, 4 for middle, and 0 once released.
      const click = async (button: 'back' | 'middle', x = 5, y = 5) => {
        for (const type of ['mousePressed', 'mouseReleased'])
          await page.send('Input.dispatchMouseEvent', {
            type,
            x,
            y,
            button,
            buttons: type === 'mousePressed' ? (button === 'back' ? 8 : 4) : 0,
            clickCount: 1,
          });
      };

      // Each way out starts from the launcher's page, because the loop waits for it to return
      // before trying the next. The blob page is the subtle one: it shares the launcher's origin,
      // so an origin check alone would let it stay.
      const leaves: [string, () => Promise<unknown>][] = [
        ['the back button', () => click('back')],
        ['history.back()', () => page.evaluate('history.back(), 0')],
        ['the start page', () => page.evaluate(`location.href = '/start', 0`)],
        ['index.html without the secret', () => page.evaluate(`location.href = '/index.html', 0`)],
        [
          'a blob page',
          () =>
            page.evaluate(
              `location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' })), 0`,
            ),
        ],
        [
          'the back button after a reload',
          async () => (await page.evaluate('location.reload(), 0'), await backOnPage(), await click('back')),
        ],
      ];
      for (const [name, leave] of leaves) {
        await leave();
        // Long enough for a page without the bridge to count as the window's end.
        await new Promise((settle) => setTimeout(settle, 1800));
        // Replaces the general timeout message with one that names the way out that failed.
        await backOnPage().catch(() => expect.fail(`${name}: the window left the launcher's page`));
        expect(shell.child.exitCode, name).toBeNull();
      }

      // Three routes to a mail address follow: a new window, a navigation, and a middle click on a
      // link.
      await page.evaluate(`window.open('mailto:player@quarrow.example'), 0`);
      await page.evaluate(`location.href = 'mailto:player@quarrow.example?subject=x', 0`);
      await page.evaluate(
        `(() => { const link = Object.assign(document.createElement('a'), { href: 'mailto:middle@quarrow.example', textContent: 'почта' }); link.style.cssText = 'position:fixed;left:0;top:0;width:80px;height:40px;z-index:99999;display:block;background:#fff'; document.body.append(link); return 0; })()`,
      );
      // The link covers 80×40 px from the top left corner, so the point 20, 20 lies on it.
      await click('middle', 20, 20);
      await page.evaluate(`window.open('https://quarrow.example/after-mail'), 0`);
      // The web address is handed over after the mail ones: once it is there, they had their chance.
      await eventually(async () =>
        (await readFile(opened, 'utf8')).includes('https://quarrow.example/after-mail') ? true : undefined,
      );
      await new Promise((settle) => setTimeout(settle, 1500));
      // An opener called for mail would have added a line under its own name, so a single line
      // shows that none was.
      expect((await readFile(opened, 'utf8')).trim().split('\n')).toEqual([
        'xdg-open https://quarrow.example/after-mail',
      ]);
      await backOnPage();
      expect(shell.child.exitCode).toBeNull();
      page.close();
    },
  );
});
