/**
 * «Играть» turns into «Отменить» a few milliseconds after the click, under the pointer: the second
 * click of a double-click would cancel the run it just started. A cancel counts only once the
 * button has shown it for this long.
 */
export const CANCEL_SETTLE_MS = 500;

/** Remembers when the button's action last changed; `now` in milliseconds, any origin. */
export class ChangeGuard {
  #action: string | undefined;
  #since = Number.NEGATIVE_INFINITY;
  readonly #now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  /** Called with the button's action whenever it may have changed. */
  seen(action: string): void {
    if (action === this.#action) return;
    this.#action = action;
    this.#since = this.#now();
  }

  /** Whether a press of the action the button shows now is the player's intent. */
  accepts(action: string): boolean {
    this.seen(action);
    return action !== 'cancel' || this.#now() - this.#since >= CANCEL_SETTLE_MS;
  }
}
