/*
 * Checks the leaf rules as plain numbers, with no canvas. A fixed function stands in for `random`,
 * so the start ranges and the restart position can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createLeaves,
  flipFactor,
  leafCentre,
  LEAF_COUNT,
  PALETTES,
  spritePixels,
  spriteSpecs,
  stepLeaf,
} from './leaves.ts';

describe('leaf sprites', () => {
  it('are six: each palette at 3 and then at 2 screen pixels per sprite pixel', () => {
    expect(spriteSpecs().map(({ palette, scale }) => [PALETTES.indexOf(palette), scale])).toEqual([
      [0, 3],
      [0, 2],
      [1, 3],
      [1, 2],
      [2, 3],
      [2, 2],
    ]);
  });

  it('draw the 5 × 5 pattern: 7 outline, 5 leaf and 1 stem pixel', () => {
    const pixels = spritePixels(PALETTES[2]!);
    const count = (color: string) => pixels.filter((pixel) => pixel.color === color).length;
    // The 13 coloured cells are counted; the 12 empty ones yield no pixel.
    expect([count('#a0702a'), count('#e0a43c'), count('#5a3a22')]).toEqual([7, 5, 1]);
    expect(pixels.find((pixel) => pixel.color === '#5a3a22')).toEqual({ x: 2, y: 4, color: '#5a3a22' });
  });
});

describe('leaves', () => {
  it('start within their ranges, each leaf on sprite n mod 6', () => {
    // Drawing 0 gives the low end of each range, and 0.999999 comes just short of the high end.
    const low = createLeaves(800, 600, () => 0);
    const high = createLeaves(800, 600, () => 0.999999);
    expect(low).toHaveLength(LEAF_COUNT);
    expect(low.map((leaf) => leaf.sprite)).toEqual([0, 1, 2, 3, 4, 5, 0, 1, 2, 3, 4, 5, 0, 1]);
    expect(low[0]).toEqual({ sprite: 0, x: 0, y: -600, speed: 14, sway: 18, phase: 0, spin: 0.6 });
    const top = high[0]!;
    expect(top.x).toBeLessThan(800);
    expect(top.y).toBeLessThan(0);
    expect(
      [top.x, top.y, top.speed, top.sway, top.phase, top.spin].map((value) => Math.round(value * 100) / 100 + 0),
    ).toEqual([800, 0, 32, 48, 6.28, 1.8]);
  });

  it('fall and turn by t, and start again above the top at a new x once past the bottom', () => {
    const leaf = { sprite: 0, x: 100, y: 610, speed: 20, sway: 10, phase: 1, spin: 2 };
    // 610 + 20 × 0.25 = 615 is still above the limit of 600 + 20. The next half second gives 625,
    // so the leaf goes to -20 with x = 0.5 × 800, while its phase runs on.
    stepLeaf(leaf, 0.25, 800, 600, () => 0.5);
    expect(leaf).toMatchObject({ x: 100, y: 615, phase: 1.5 });
    stepLeaf(leaf, 0.5, 800, 600, () => 0.5);
    expect(leaf).toMatchObject({ x: 400, y: -20, phase: 2.5 });
  });

  it('are drawn at whole pixels around their swaying line', () => {
    // The sine is 1 here, so x is 10.4 + 10 = 20.4, rounded to 20.
    expect(leafCentre({ sprite: 0, x: 10.4, y: 20.6, speed: 0, sway: 10, phase: Math.PI / 2, spin: 0 })).toEqual({
      x: 20,
      y: 21,
    });
  });

  it.each([
    [0, 1],
    [Math.PI / 1.3, -1],
    // cos(1.3 · phase) = 0.1: too flat, held at 0.2 on its own side
    [Math.acos(0.1) / 1.3, 0.2],
    [Math.acos(-0.1) / 1.3, -0.2],
    [Math.acos(0) / 1.3, 0.2],
    [Math.acos(0.5) / 1.3, 0.5],
  ])('turn with phase %f by the factor %f', (phase, factor) => {
    // Dividing by 1.3 and multiplying back leaves rounding errors, so the factor is compared to
    // nine decimals.
    expect(flipFactor(phase)).toBeCloseTo(factor, 9);
  });
});
