/*
 * Drives `DecorClock` with hand-made hosts, so its ticks are exact and no real time passes. Most
 * of the cases use `manualHost`, which fires timers precisely when due; the late-timer case needs
 * a host of its own. The last table checks `isStill` by itself.
 */
import { describe, expect, it } from 'vitest';
import { DecorClock, isStill, type ClockHost } from './decor-clock.ts';

/** Timers that fire only when the test moves time on. */
function manualHost() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const host: ClockHost = {
    // The timer is stored under the current id, and the same id is then returned as the counter
    // moves on.
    setTimeout: (run, ms) => (timers.set(nextId, { at: now + ms, run }), nextId++),
    clearTimeout: (id) => void timers.delete(id),
    now: () => now,
  };
  /** Moves time on to `to`, firing every timer due on the way, each at its own time. */
  const advanceTo = (to: number) => {
    // The due timers are looked up anew on each pass, because a tick schedules the next one while
    // it runs. `advanceTo(1350)` from 1000 thus fires at 1100, 1200 and 1300.
    for (;;) {
      const due = [...timers].filter(([, timer]) => timer.at <= to).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = to;
  };
  return { host, advanceTo, pending: () => timers.size };
}

describe('the decoration clock', () => {
  it('ticks at its period from the first start, with its own time', () => {
    const { host, advanceTo, pending } = manualHost();
    const clock = new DecorClock(host, 100);
    const ticks: [number, number][] = [];
    clock.subscribe((elapsed, step) => ticks.push([elapsed, step]));
    advanceTo(1000);
    expect(ticks).toEqual([]);
    expect(pending()).toBe(0);
    clock.setStill(false);
    advanceTo(1350);
    expect(ticks).toEqual([
      [100, 100],
      [200, 100],
      [300, 100],
    ]);
  });

  it('runs no timer while still and goes on from where it stood, the still time left out', () => {
    const { host, advanceTo, pending } = manualHost();
    const clock = new DecorClock(host, 100);
    const ticks: number[] = [];
    clock.subscribe((elapsed) => ticks.push(elapsed));
    clock.setStill(false);
    advanceTo(250);
    // The 50 ms since the tick at 200 are dropped: the clock restarts at 60000 and next ticks at
    // 60100 with an elapsed time of 300.
    clock.setStill(true);
    expect(pending()).toBe(0);
    advanceTo(60_000);
    expect(ticks).toEqual([100, 200]);
    clock.setStill(false);
    // A second start while running changes nothing: one timer, one tick per period.
    clock.setStill(false);
    advanceTo(60_200);
    expect(ticks).toEqual([100, 200, 300, 400]);
    expect(clock.elapsed).toBe(400);
  });

  it('moves on by at most two periods when its timer comes late', () => {
    // `manualHost` can't be late, so here the test sets the time and calls the latest scheduled
    // callback itself.
    let now = 0;
    let fire: (() => void) | undefined;
    const clock = new DecorClock(
      { setTimeout: (run) => ((fire = run), 1), clearTimeout: () => {}, now: () => now },
      100,
    );
    const steps: number[] = [];
    clock.subscribe((_elapsed, step) => steps.push(step));
    clock.setStill(false);
    now = 5000;
    fire!();
    now = 5100;
    fire!();
    // The first step is 5000 ms cut to 2 × 100. The second is 100, since the late tick still moved
    // the reference time to 5000.
    expect(steps).toEqual([200, 100]);
  });

  it('stops a listener that unsubscribed', () => {
    const { host, advanceTo } = manualHost();
    const clock = new DecorClock(host, 100);
    let heard = 0;
    const stop = clock.subscribe(() => heard++);
    clock.setStill(false);
    advanceTo(100);
    stop();
    // The clock itself keeps ticking up to 500; only this listener must hear nothing more.
    advanceTo(500);
    expect(heard).toBe(1);
  });
});

describe('when the decoration stands still', () => {
  // Only the first row lets the decoration move; each later row changes one reason, which is
  // enough to stop it.
  it.each([
    [{ hidden: false, focused: true, gameRunning: false }, false],
    [{ hidden: true, focused: true, gameRunning: false }, true],
    [{ hidden: false, focused: false, gameRunning: false }, true],
    [{ hidden: false, focused: true, gameRunning: true }, true],
  ])('%o → still %s', (reasons, still) => expect(isStill(reasons)).toBe(still));
});
