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
 * The main window of the standalone shell: the one connected page, plus the browser that shows it
 * when the shell started one. It counts as closed when that browser exits, or when the page
 * disconnected and no page took its place within the grace.
 */
export class StandaloneWindow implements MainWindow {
  readonly #browser: BrowserControl | undefined;
  readonly #onClosed: (reason: string) => void;
  readonly #graceMs: number;
  #page: WebSocket | null = null;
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

  get hasPage(): boolean {
    return this.#page !== null;
  }

  /** Makes this page the window's one page; an older page connection is closed. */
  attach(page: WebSocket): void {
    clearTimeout(this.#closing);
    const previous = this.#page;
    this.#page = page;
    this.#isFocused = false;
    if (previous) previous.close(4001, 'replaced');
    page.on('close', () => {
      if (this.#page !== page) return;
      this.#page = null;
      if (!this.#isDestroyed) this.#closing = setTimeout(() => this.#destroy(`the page went away and did not come back within ${this.#graceMs} ms`), this.#graceMs);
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
    this.#page?.close(1000, 'closed');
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
