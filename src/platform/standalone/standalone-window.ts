import type { WebSocket } from 'ws';
import type { MainWindow, SystemNotice, TaskbarProgress } from '../../core/platform.ts';
import { isRecord } from '../../core/values.ts';
import { WINDOW_FRAME_START, type WindowFrame } from '../../bridge/index.ts';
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
  /** As the page last reported it. */
  #isFocused = false;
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
    this.#isFocused = false;
    page.on('close', () => {
      // The page before it takes over without a word about its focus yet.
      if (this.#page === page) this.#isFocused = false;
      this.#pages = this.#pages.filter((open) => open !== page);
      // The browser this shell started is the window: only its end closes it.
      if (this.#pages.length > 0 || this.#isDestroyed || this.#browser) return;
      this.#closing = setTimeout(
        () => this.#destroy(`the page went away and did not come back within ${this.#graceMs} ms`),
        this.#graceMs,
      );
    });
  }

  isPage(page: WebSocket): boolean {
    return this.#page === page;
  }

  /**
   * Takes a frame about the window (focus, a clicked notification) from a page; false for any other
   * text, which is a call for the dispatcher.
   */
  takeWindowFrame(page: WebSocket, text: string): boolean {
    if (!text.startsWith(WINDOW_FRAME_START)) return false;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return true;
    }
    if (this.#page !== page || !isRecord(frame)) return true;
    if (frame.window === 'focus' || frame.window === 'blur') this.#isFocused = frame.window === 'focus';
    else if (frame.window === 'activate') {
      this.restore();
      this.focus();
    }
    return true;
  }

  isDestroyed = () => this.#isDestroyed;
  isMinimized = () => this.#isMinimized;

  isFocused = () => this.#page !== null && this.#isFocused;

  /** A browser window has no taskbar progress of its own to draw. */
  setTaskbarProgress = (_progress: TaskbarProgress): boolean => false;

  /** Only the page can show it, and only where the player allowed notifications there. */
  notify({ title, body }: SystemNotice): boolean {
    if (this.#page?.readyState !== 1) return false;
    this.#page.send(JSON.stringify({ window: 'notify', title, body } satisfies WindowFrame));
    return true;
  }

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
