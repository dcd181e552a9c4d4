/*
 * Exercises the bounded loop with workers that record what they see: how many overlap, which
 * elements start, and which error comes out after a failure or a cancellation.
 */
import { describe, expect, it } from 'vitest';
import { forEachBounded } from './bounded-parallel.ts';

/**
 * Holds a worker in flight across a timer, so the lanes overlap and the peak can be measured.
 */
const tick = () => new Promise((done) => setTimeout(done, 5));

describe('forEachBounded', () => {
  it('keeps at most `limit` in flight and visits every element', async () => {
    let inFlight = 0;
    let peak = 0;
    const seen: number[] = [];
    await forEachBounded([1, 2, 3, 4, 5, 6, 7], { limit: 3 }, async (value) => {
      peak = Math.max(peak, ++inFlight);
      await tick();
      seen.push(value);
      inFlight--;
    });
    expect(peak).toBe(3);
    // Sorted because elements are recorded on completion, not in list order.
    expect(seen.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('fails with the first failure, halts the others and starts nothing new', async () => {
    const started: number[] = [];
    let haltedSeen = 0;
    const run = forEachBounded([1, 2, 3, 4, 5, 6], { limit: 2 }, async (value, halt) => {
      started.push(value);
      if (value === 1) throw new Error('first');
      // Both lanes start before the rejection of element 1 is handled, so this listener is in
      // place when `halt` aborts.
      await new Promise((done) => halt.addEventListener('abort', done));
      haltedSeen++;
      throw new Error('second');
    });
    await expect(run).rejects.toThrow('first');
    expect(started).toEqual([1, 2]);
    // The loop waits for both lanes before rejecting, so the count is final here; the later error
    // `second` is ignored.
    expect(haltedSeen).toBe(1);
  });

  it('stops starting elements once cancelled, with the given error', async () => {
    const controller = new AbortController();
    const started: number[] = [];
    const run = forEachBounded(
      [1, 2, 3, 4],
      { limit: 1, signal: controller.signal, cancelled: () => new Error('cancelled') },
      async (value) => {
        started.push(value);
        // The signal is checked before an element is taken: worker 2 finishes, then 3 is not
        // started.
        if (value === 2) controller.abort();
      },
    );
    await expect(run).rejects.toThrow('cancelled');
    expect(started).toEqual([1, 2]);
  });
});
