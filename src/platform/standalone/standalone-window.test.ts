import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import type { BrowserControl } from './browser.ts';
import { StandaloneWindow } from './standalone-window.ts';

/** A page connection that records what it was sent and closes when told. */
class FakePage extends EventEmitter {
  /**
   * The numbers follow the WebSocket states: 1 is open, 3 is closed. The window sends to a page in
   * state 1 and no other.
   */
  readyState = 1;
  sent: string[] = [];
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Emits `close` synchronously and once, so the window has dropped the page by the time this
   * returns.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close');
  }
}

const asSocket = (page: FakePage) => page as unknown as WebSocket;
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The promise hands its resolver to `exit` at once; `close` and `exit` both call it, so either one
 * ends the browser.
 */
function fakeBrowser(): BrowserControl & { exit(): void } {
  let exit = () => {};
  const exited = new Promise<void>((done) => (exit = done));
  return {
    setWindowState: async () => {},
    focus: async () => {},
    close: async () => exit(),
    exited,
    exit: () => exit(),
  };
}

describe('the standalone window', () => {
  it.each([
    ['opened by hand', undefined],
    ['in its own browser', fakeBrowser()],
  ])('%s: a second page that connects and closes hands the window back to the first', async (_how, browser) => {
    const closed: string[] = [];
    const window = new StandaloneWindow({ browser, onClosed: (reason) => closed.push(reason), graceMs: 20 });
    const [first, second] = [new FakePage(), new FakePage()];
    window.attach(asSocket(first));
    window.attach(asSocket(second));
    expect(first.readyState).toBe(1);
    expect(window.isPage(asSocket(second))).toBe(true);
    second.close();
    await wait(60);
    expect(closed).toEqual([]);
    expect(window.isPage(asSocket(first))).toBe(true);
    // The first page has received nothing until now, so one entry means the event went to it after
    // it took over.
    window.send('game.onProgress', { phase: 'idle' });
    expect(first.sent).toHaveLength(1);
  });

  it('opened by hand, it closes once its last page is gone past the grace; in its own browser, when the browser ends', async () => {
    const byHand: string[] = [];
    const loose = new StandaloneWindow({ onClosed: (reason) => byHand.push(reason), graceMs: 20 });
    const page = new FakePage();
    loose.attach(asSocket(page));
    page.close();
    await wait(60);
    expect(byHand).toHaveLength(1);

    const browser = fakeBrowser();
    const owned: string[] = [];
    const window = new StandaloneWindow({ browser, onClosed: (reason) => owned.push(reason), graceMs: 20 });
    const own = new FakePage();
    window.attach(asSocket(own));
    own.close();
    await wait(60);
    expect(owned).toEqual([]);
    browser.exit();
    // Lets the callback waiting on `exited` run before the check.
    await wait(0);
    expect(owned).toEqual(['the browser ended']);
  });
});
