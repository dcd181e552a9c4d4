import type { WebSocket } from 'ws';
import type { MainWindow } from '../../core/platform.ts';
import type { BrowserControl } from './browser.ts';

/** A page that went away may come back this fast after a reload, in ms, without closing the window. */
export const RECONNECT_GRACE_MS = 1500;

export interface StandaloneWindowOptions {
  /** The browser this shell started; absent when the player opened the address by hand. */
  browser?: BrowserControl;
  /** Runs once, when the window counts as closed, with the reason for the log. */
  onClosed: (reason: string) => void;
  graceMs?: number;
}

/**
 * The main window of the standalone shell: the connected pages, the newest of which speaks for it,
 * plus the browser that shows it when the shell started one. It counts as closed when that browser
 * exits; without one, when every page disconnected and none came back within the grace. A second
 * page that comes and goes hands the window back to the page before it.
 */
export class StandaloneWindow implements MainWindow {
  readonly #browser: BrowserControl | undefined;
  readonly #onClosed: (reason: string) => void;
  readonly #graceMs: number;
  /** Open pages, oldest first; the last one is the window's page. */
  #pages: WebSocket[] = [];
  #isDestroyed = false;
  #isMinimized = false;
  #closing: NodeJS.Timeout | undefined;

  constructor({ browser, onClosed, graceMs = RECONNECT_GRACE_MS }: StandaloneWindowOptions) {
    this.#browser = browser;
    this.#onClosed = onClosed;
    this.#graceMs = graceMs;
    void browser?.exited.then(() => this.#destroy('the browser ended'));
  }

  get #page(): WebSocket | null {
    return this.#pages.at(-1) ?? null;
  }

  get hasPage(): boolean {
    return this.#pages.length > 0;
  }

  /** Makes this page the window's page; the pages before it stay, to take over when it goes. */
  attach(page: WebSocket): void {
    clearTimeout(this.#closing);
    this.#pages.push(page);
    page.on('close', () => {
      this.#pages = this.#pages.filter((open) => open !== page);
      // The browser this shell started is the window: only its end closes it.
      if (this.#pages.length > 0 || this.#isDestroyed || this.#browser) return;
      this.#closing = setTimeout(() => this.#destroy(`the page went away and did not come back within ${this.#graceMs} ms`), this.#graceMs);
    });
  }

  isPage(page: WebSocket): boolean {
    return this.#page === page;
  }

  isDestroyed = () => this.#isDestroyed;
  isMinimized = () => this.#isMinimized;

  send(channel: string, payload: unknown): void {
    if (this.#page?.readyState === 1) this.#page.send(JSON.stringify({ event: channel, payload }));
  }

  minimize(): void {
    this.#setState('minimized');
  }

  /** Chromium has no hidden state for a window; minimised is the nearest. */
  hide(): void {
    this.#setState('minimized');
  }

  restore(): void {
    this.#setState('normal');
  }

  show(): void {
    this.#setState('normal');
  }

  focus(): void {
    void this.#browser?.focus().catch(() => {});
  }

  close(): void {
    if (this.#isDestroyed) return;
    if (this.#browser) void this.#browser.close().catch(() => {});
    for (const page of this.#pages) page.close(1000, 'closed');
    this.#destroy('closed by the launcher');
  }

  #setState(state: 'normal' | 'minimized'): void {
    if (!this.#browser) return;
    this.#isMinimized = state === 'minimized';
    void this.#browser.setWindowState(state).catch(() => {});
  }

  #destroy(reason: string): void {
    if (this.#isDestroyed) return;
    this.#isDestroyed = true;
    clearTimeout(this.#closing);
    this.#onClosed(reason);
  }
}
