/*
 * Pins the memory rules as plain arithmetic in MB, along with the default game folder of each
 * system. Tables hold worked amounts and the exact tier bounds, while a sweep over many machine
 * sizes checks the limits that hold for all of them.
 */
import { describe, expect, it } from 'vitest';
import { decideMemory, defaultGameDir, memoryTier, recommendMemory, systemReserve } from './memory.ts';

describe('recommendMemory', () => {
  it.each([
    // total, recommended (off), recommended (both on), safeMax, max, tier
    [1024, 2048, 2048, 2048, 2048, 'low'],
    [4096, 2048, 2048, 2048, 3072, 'low'],
    [6144, 3072, 4096, 4096, 5120, 'low'],
    [8192, 4096, 6144, 6144, 7168, 'medium'],
    [12288, 6144, 8192, 9216, 11264, 'medium'],
    [16384, 8192, 8192, 12288, 15360, 'high'],
    [32768, 8192, 8192, 16384, 16384, 'high'],
  ])('%i MB', (total, off, on, safeMax, max, tier) => {
    // For 8192 the reserve is 2048, so the safe ceiling is 6144; half the machine gives 4096, and
    // both switches add 2048 to reach 6144. For 6144 both switches would give 5120, which the
    // ceiling cuts to 4096.
    expect(recommendMemory(total)).toEqual({ recommended: off, safeMax, min: 2048, max });
    expect(recommendMemory(total, { distantHorizons: true, shaders: true }).recommended).toBe(on);
    expect(memoryTier(total)).toBe(tier);
  });

  it('adds room per mod switch up to the safe ceiling', () => {
    // Half of 8192 is 4096; 1536 or 512 more stays under the ceiling of 6144, so neither sum is
    // cut.
    expect(recommendMemory(8192, { distantHorizons: true }).recommended).toBe(5632);
    expect(recommendMemory(8192, { shaders: true }).recommended).toBe(4608);
  });

  it('stays within its bounds on any machine, in steps of 256', () => {
    // The odd step lands off the 256 grid and makes `total % 2` alternate, so the sweep covers
    // both states of the first switch.
    for (let total = 0; total <= 300_000; total += 777) {
      const { recommended, safeMax, min, max } = recommendMemory(total, {
        distantHorizons: total % 2 === 0,
        shaders: true,
      });
      expect(recommended).toBeLessThanOrEqual(8192);
      expect(max).toBeLessThanOrEqual(16384);
      for (const value of [recommended, safeMax, min, max]) {
        expect(value % 256).toBe(0);
        expect(value).toBeGreaterThanOrEqual(2048);
      }
    }
  });

  it.each([
    [4000, 2048],
    [10000, 2500],
    [10002, 2501], // a half rounds up
    [40000, 4096],
  ])('reserve of %i MB is %i MB', (total, reserve) => {
    // A quarter of 4000 is 1000, raised to 2048; a quarter of 40000 is 10000, cut to 4096.
    expect(systemReserve(total)).toBe(reserve);
  });

  it.each([
    [6656, 'low'],
    [6657, 'medium'],
    [12800, 'medium'],
    [12801, 'high'],
  ])('tier bound %i is %s', (total, tier) => {
    expect(memoryTier(total)).toBe(tier);
  });
});

describe('defaultGameDir', () => {
  it.each([
    ['linux', '/home/alex', '/home/alex/.config', '/home/alex/.quarrow'],
    [
      'darwin',
      '/Users/alex',
      '/Users/alex/Library/Application Support',
      '/Users/alex/Library/Application Support/.quarrow',
    ],
    ['win32', 'C:\\Users\\alex', 'C:\\Users\\alex\\AppData\\Roaming\\', 'C:\\Users\\alex\\AppData\\Roaming\\.quarrow'],
  ] as const)('%s', (platform, home, appData, expected) => {
    // The Windows row ends its folder in a backslash, which must not be doubled in the result.
    expect(defaultGameDir(platform, home, appData)).toBe(expected);
  });
});

describe('decideMemory', () => {
  it.each([
    [2048, 8192, 4096, 4096, 'память: 2048 МБ → 4096 МБ (минимум сервера 8192 МБ)'],
    [2048, 3072, 4096, 3072, 'память: 2048 МБ → 3072 МБ (минимум сервера 3072 МБ)'],
    [3072, 8192, 2048, 3072, 'память: 3072 МБ → 3072 МБ (минимум сервера 8192 МБ)'],
    [8192, 8192, 4096, 8192, undefined],
    [2048, undefined, 4096, 2048, undefined],
  ])('setting %d, minimum %s, safe %d → %d', (setting, minimum, safe, used, line) => {
    // In the third row the safe amount, 2048, is below the setting, so the setting of 3072 stays;
    // the line is still logged because the server's minimum was not met.
    expect(decideMemory(setting, minimum, () => safe)).toEqual({ memoryMb: used, ...(line ? { logLine: line } : {}) });
  });
});
