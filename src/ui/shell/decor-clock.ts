/**
 * One clock for every decorative motion of the page: the stars, the light rays, the status dot's
 * pulse and the falling leaves all move on its ticks, a few times a second and in the same frame,
 * so the browser draws the window a few times a second instead of at the display's rate. While the
 * clock stands still no timer runs and its time does not go on, so the decoration comes back as it
 * was left.
 */

export interface ClockHost {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** Milliseconds, like performance.now(). */
  now(): number;
}

/** `elapsed`: the clock's time in ms, still spells left out; `step`: ms since the previous tick. */
export type TickListener = (elapsed: number, step: number) => void;

/** Six ticks a second: leaves that fall 14 to 32 px a second move a few pixels a tick. */
export const TICK_MS = 1000 / 6;

export class DecorClock {
  readonly #host: ClockHost;
  readonly #tickMs: number;
  readonly #listeners = new Set<TickListener>();
  #elapsed = 0;
  #last = 0;
  #timer: number | undefined;
  #still = true;

  constructor(host: ClockHost, tickMs = TICK_MS) {
    this.#host = host;
    this.#tickMs = tickMs;
  }

  get elapsed(): number {
    return this.#elapsed;
  }

  /** Hears every tick from the next one on; answers the function that stops it. */
  subscribe(listener: TickListener): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** A clock starts still: it runs from the first `setStill(false)`. */
  setStill(still: boolean): void {
    if (still === this.#still) return;
    this.#still = still;
    if (still) {
      if (this.#timer !== undefined) this.#host.clearTimeout(this.#timer);
      this.#timer = undefined;
      return;
    }
    this.#last = this.#host.now();
    this.#schedule();
  }

  #schedule(): void {
    this.#timer = this.#host.setTimeout(() => this.#tick(), this.#tickMs);
  }

  #tick(): void {
    const now = this.#host.now();
    // A late timer (a busy machine, a throttled page) moves the decoration on by at most two ticks.
    const step = Math.min(Math.max(0, now - this.#last), 2 * this.#tickMs);
    this.#last = now;
    this.#elapsed += step;
    for (const listener of this.#listeners) listener(this.#elapsed, step);
    this.#schedule();
  }
}

/** What makes the decoration stand still: nobody sees the window, or the game needs the machine. */
export interface StillReasons {
  hidden: boolean;
  focused: boolean;
  gameRunning: boolean;
}

export const isStill = ({ hidden, focused, gameRunning }: StillReasons): boolean => hidden || !focused || gameRunning;
