/*
 * Drives a progress meter with a hand-set clock and byte counts, then checks the speed and file
 * name in its snapshots.
 */
import { describe, expect, it } from 'vitest';
import { ProgressMeter } from './download-progress.ts';

describe('ProgressMeter speed', () => {
  // Speeds are bytes per second. In the 3-second row the last pair gives 3000 bytes over one
  // second; measuring from the sample at 1000 would give 750.
  it.each([
    // [time, bytesDone] per snapshot → speed of the last one
    ['first snapshot', [[0, 0]], 0],
    [
      'steady over one second',
      [
        [0, 0],
        [1000, 5000],
      ],
      5000,
    ],
    [
      'only the last 3 seconds count',
      [
        [0, 0],
        [1000, 90000],
        [4000, 90000],
        [5000, 93000],
      ],
      3000,
    ],
    [
      'two samples always remain',
      [
        [0, 0],
        [10000, 20000],
      ],
      2000,
    ],
    [
      'a failed attempt taken back never gives a negative speed',
      [
        [0, 0],
        [500, 8000],
        [1000, 1000],
      ],
      1000,
    ],
    [
      'bytes taken back below the oldest sample',
      [
        [0, 5000],
        [1000, 0],
      ],
      0,
    ],
  ] as const)('%s', (_name, samples, speed) => {
    // The meter reads time through the closure, so assigning `now` moves its clock without
    // waiting.
    let now = 0;
    const meter = new ProgressMeter(undefined, () => now);
    meter.begin('download', 1, 0);
    let last = 0;
    for (const [time, bytes] of samples) {
      now = time;
      meter.bytesDone = bytes;
      // A snapshot is taken for each pair, though only the last speed is compared, since the
      // expected values span several samples.
      last = meter.snapshot().speed;
    }
    expect(last).toBeCloseTo(speed);
  });
});

describe('ProgressMeter file name', () => {
  it('a new stage names no file until one of its own starts', () => {
    const meter = new ProgressMeter(undefined, () => 0);
    meter.begin('download', 2, 100);
    meter.current = 'client.jar';
    expect(meter.snapshot().currentFile).toBe('client.jar');
    meter.begin('verify', 3, 0);
    // The key itself must be absent; one present with an undefined value would fail.
    expect(meter.snapshot()).not.toHaveProperty('currentFile');
    meter.current = 'mods/sodium.jar';
    expect(meter.snapshot().currentFile).toBe('mods/sodium.jar');
  });
});
