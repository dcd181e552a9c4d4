import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-svelte';
import { DecorClock } from './decor-clock.ts';
import FallingLeaves from './FallingLeaves.svelte';
import { LEAF_COUNT } from './leaves.ts';

/** Counts the leaves drawn on the page's canvases (sprites are drawn with fillRect, leaves with drawImage). */
const drawImage = () => vi.spyOn(CanvasRenderingContext2D.prototype, 'drawImage');

/** A clock whose ticks the test gives, a sixth of a second each. */
function steppedClock() {
  let now = 0;
  let pending: (() => void) | undefined;
  const clock = new DecorClock({
    setTimeout: (run) => ((pending = run), 1),
    clearTimeout: () => (pending = undefined),
    now: () => now,
  });
  const ticks = (count: number) => {
    for (let k = 0; k < count && pending; k++) {
      now += 1000 / 6;
      const run = pending;
      pending = undefined;
      run();
    }
  };
  return { clock, ticks };
}

afterEach(async () => {
  vi.restoreAllMocks();
  await commands.emulateReducedMotion(false);
});

describe('falling leaves', () => {
  it('draw nothing while every leaf is still above the window, then each shown leaf once a tick', async () => {
    // Every leaf starts half the window's height above it and falls 23 px a second.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const drawn = drawImage();
    const { clock, ticks } = steppedClock();
    await render(FallingLeaves, { props: { clock } });
    clock.setStill(false);
    ticks(1);
    expect(drawn).not.toHaveBeenCalled();
    // After a minute every leaf has come in at least once.
    let most = 0;
    for (let k = 0; k < 360; k++) {
      const before = drawn.mock.calls.length;
      ticks(1);
      most = Math.max(most, drawn.mock.calls.length - before);
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(LEAF_COUNT);
  });

  it('draw no frame while the clock stands still, and go on when it runs again', async () => {
    const drawn = drawImage();
    const { clock, ticks } = steppedClock();
    await render(FallingLeaves, { props: { clock } });
    clock.setStill(false);
    ticks(360);
    const whileRunning = drawn.mock.calls.length;
    expect(whileRunning).toBeGreaterThan(0);
    clock.setStill(true);
    ticks(60);
    expect(drawn.mock.calls.length).toBe(whileRunning);
    clock.setStill(false);
    ticks(6);
    expect(drawn.mock.calls.length).toBeGreaterThan(whileRunning);
  });

  it('never start when the system asks for reduced motion', async () => {
    await commands.emulateReducedMotion(true);
    const drawn = drawImage();
    const { clock, ticks } = steppedClock();
    const listen = vi.spyOn(clock, 'subscribe');
    await render(FallingLeaves, { props: { clock } });
    clock.setStill(false);
    ticks(360);
    expect(drawn).not.toHaveBeenCalled();
    expect(listen).not.toHaveBeenCalled();
  });
});
