/*
 * Checks the frame's pure functions against exact values, with no component mounted. Most cases
 * are table rows of an input and the value to be drawn from it; the star checks work out single
 * positions by number.
 */
import { describe, expect, it } from 'vitest';
import { logoHeight, updateIndicator } from './shell-rules.ts';
import { starAt, STARS } from './stars.ts';

describe('logo height', () => {
  // With no size the default of 26 applies: 26 * 1.6 = 41.6, rounded to 42. Size 21 gives 33.6 and
  // so 34.
  it.each([
    [20, 32],
    [30, 48],
    [undefined, 42],
    [21, 34],
  ])('size %s is %i px high', (size, height) => {
    expect(logoHeight(size)).toBe(height);
  });
});

describe('update indicator', () => {
  // A share of 0.456 rounds to 46%. A missing share or NaN counts as 0, and 1.5 is cut to 1.
  it.each([
    [
      { state: 'downloading', percent: 0.456 },
      { kind: 'downloading', label: 'Обновление 46%' },
    ],
    [{ state: 'downloading' }, { kind: 'downloading', label: 'Обновление 0%' }],
    [
      { state: 'downloading', percent: Number.NaN },
      { kind: 'downloading', label: 'Обновление 0%' },
    ],
    [
      { state: 'downloading', percent: 1 },
      { kind: 'downloading', label: 'Обновление 100%' },
    ],
    [
      { state: 'downloading', percent: 1.5 },
      { kind: 'downloading', label: 'Обновление 100%' },
    ],
    [
      { state: 'ready', version: '1.3.0' },
      {
        kind: 'ready',
        label: 'Обновить до 1.3.0',
        tooltip: 'Версия 1.3.0 скачана. Лаунчер перезапустится и обновится',
      },
    ],
    [{ state: 'available', version: '1.3.0' }, { kind: 'none' }],
    [{ state: 'error', message: 'x' }, { kind: 'none' }],
    [{ state: 'idle' }, { kind: 'none' }],
  ] as const)('%j shows %j', (status, indicator) => {
    expect(updateIndicator(status)).toEqual(indicator);
  });
});

describe('stars', () => {
  it('are 34, placed and delayed by their number', () => {
    expect(STARS).toHaveLength(34);
    expect(starAt(0)).toEqual({ left: 11, top: 5, delay: 0 });
    const star = starAt(5);
    // Rounded to two decimals to drop floating-point noise: 5 * 37.3 + 11 = 197.5, which leaves
    // 97.5 after % 100.
    expect([star.left, star.top, star.delay].map((value) => Math.round(value * 100) / 100)).toEqual([97.5, 31.5, 0.5]);
    expect(starAt(33).delay).toBeCloseTo(((33 * 7) % 30) / 10, 9);
  });
});
