/*
 * Checks in a browser which texture pixel lands on which canvas pixel, for the skin figure and for
 * the cape front. The textures come from codedTexture, where a texel's colour tells its own
 * position, so a pixel read back reveals where it was taken from. rowsFor and expectedFigure work
 * out the expected picture without the component, drawnPixels waits for the real one, and
 * mismatches compares them. The remaining cases cover empty columns, limbs shared by short
 * textures, and pictures that are refused.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-svelte';
import { codedTexture, texelCode, truncatedTexture, type TexelRect } from '../../../dev/ui/textures.ts';
import CapeFront from './CapeFront.svelte';
import SkinFigure from './SkinFigure.svelte';

async function drawnPixels(container: HTMLElement, width: number, height: number): Promise<Uint8ClampedArray> {
  const canvas = container.querySelector('canvas')!;
  // Drawing finishes some time after render returns, so the size is awaited first; reading earlier
  // could sample a canvas with other dimensions.
  await expect.poll(() => [canvas.width, canvas.height]).toEqual([width, height]);
  const read = () => canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  // A canvas starts out as transparent black, all zero bytes, so the first non-zero byte shows
  // that something was painted. A wholly transparent drawing would time out here.
  await expect.poll(() => read().some((value) => value !== 0)).toBe(true);
  return read();
}

// The figure's parts as the game lays a skin out: source (x, y, w, h) to figure (x, y).
type Row = { from: TexelRect; to: [number, number]; outer?: boolean };
/**
 * Order matters: a later row paints over an earlier one, so every outer row follows the base row
 * it covers. Slim arms are 3 texels wide and the one on the left of the figure starts at x 1,
 * giving columns 1 to 3 and 12 to 14. A legacy texture has no separate left limbs, so both arms
 * and both legs share one source, and the head is its only outer layer.
 */
const rowsFor = (slim: boolean, legacy: boolean): Row[] => {
  const a = slim ? 3 : 4;
  const r = slim ? 1 : 0;
  const rows: Row[] = [
    { from: [8, 8, 8, 8], to: [4, 0] },
    { from: [40, 8, 8, 8], to: [4, 0], outer: true },
    { from: [20, 20, 8, 12], to: [4, 8] },
    { from: [44, 20, a, 12], to: [r, 8] },
    { from: legacy ? [44, 20, a, 12] : [36, 52, a, 12], to: [12, 8] },
    { from: [4, 20, 4, 12], to: [4, 20] },
    { from: legacy ? [4, 20, 4, 12] : [20, 52, 4, 12], to: [8, 20] },
  ];
  if (legacy) return rows;
  return [
    ...rows,
    { from: [20, 36, 8, 12], to: [4, 8], outer: true },
    { from: [44, 36, a, 12], to: [r, 8], outer: true },
    { from: [52, 52, a, 12], to: [12, 8], outer: true },
    { from: [4, 36, 4, 12], to: [4, 20], outer: true },
    { from: [4, 52, 4, 12], to: [8, 20], outer: true },
  ];
};

/** The source texel expected at each figure texel, painting the rows in order; null stays empty. */
function expectedFigure(rows: Row[]): ([number, number] | null)[][] {
  // Indexed as grid[y][x], 32 rows of 16 columns, with null where no row paints.
  const grid: ([number, number] | null)[][] = Array.from({ length: 32 }, () =>
    Array<[number, number] | null>(16).fill(null),
  );
  for (const {
    from: [sx, sy, w, h],
    to: [dx, dy],
  } of rows) {
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) grid[dy + y]![dx + x] = [sx + x, sy + y];
  }
  return grid;
}

/**
 * Compares each canvas pixel with the texel its scaled block belongs to. At scale 3, pixel (14,
 * 26) falls in figure texel (4, 8), the top left corner of the body.
 */
function mismatches(pixels: Uint8ClampedArray, scale: number, grid: ([number, number] | null)[][]): string[] {
  const wrong: string[] = [];
  for (let py = 0; py < 32 * scale; py++) {
    for (let px = 0; px < 16 * scale; px++) {
      const source = grid[Math.floor(py / scale)]![Math.floor(px / scale)] ?? null;
      // Four bytes per pixel, row by row: at scale 3 a row holds 48 pixels, so (14, 26) starts at
      // byte (26 * 48 + 14) * 4 = 5048.
      const at = (py * 16 * scale + px) * 4;
      const seen = [...pixels.subarray(at, at + 4)];
      const want = source ? [...texelCode(...source), 255] : [0, 0, 0, 0];
      if (seen.join() !== want.join()) wrong.push(`(${px}, ${py}) ${seen.join()} instead of ${want.join()}`);
    }
  }
  // Five entries are enough to locate a fault; a shifted figure would otherwise list thousands.
  return wrong.slice(0, 5);
}

describe('the flat skin figure', () => {
  const outerOf = (rows: Row[]) => rows.filter((row) => row.outer).map((row) => row.from);

  it.each([
    { layout: 'classic 64×64', slim: false, legacy: false, scale: 4 },
    { layout: 'slim 64×64', slim: true, legacy: false, scale: 3 },
    { layout: 'legacy 64×32', slim: false, legacy: true, scale: 4 },
  ])(
    'draws every pixel of the front faces of a $layout texture, the outer layers over the base',
    async ({ slim, legacy, scale }) => {
      const rows = rowsFor(slim, legacy);
      const height = legacy ? 32 : 64;
      // First with the outer layers transparent, so the base faces show whole; then everything.
      for (const [hidden, shown] of [
        [outerOf(rows), rows.filter((row) => !row.outer)],
        [[], rows],
      ] as const) {
        // The outer rectangles are handed to codedTexture as the transparent ones, and the
        // expected rows leave them out to match. On the second pass nothing is hidden, so the
        // outer rows must win.
        const { container, unmount } = await render(SkinFigure, {
          src: codedTexture(64, height, [...hidden]),
          slim,
          scale,
        });
        const pixels = await drawnPixels(container, 16 * scale, 32 * scale);
        expect(mismatches(pixels, scale, expectedFigure(shown))).toEqual([]);
        await unmount();
      }
    },
  );

  it('leaves the outermost columns of a slim figure empty and mirrors nothing on a legacy one', async () => {
    const slim = await render(SkinFigure, { src: codedTexture(64, 64), slim: true, scale: 1 });
    const pixels = await drawnPixels(slim.container, 16, 32);
    // Offset 3 is the alpha byte, so a column of zeros means nothing was painted there.
    const column = (x: number) => Array.from({ length: 32 }, (_, y) => pixels[(y * 16 + x) * 4 + 3]);
    expect([...column(0), ...column(15)].every((alpha) => alpha === 0)).toBe(true);
    await slim.unmount();

    const legacy = await render(SkinFigure, { src: codedTexture(64, 32), scale: 1 });
    const drawn = await drawnPixels(legacy.container, 16, 32);
    const red = (x: number, y: number) => drawn[(y * 16 + x) * 4];
    // Left arm (x 12..15) and right arm (x 0..3) read the same texels in the same order.
    expect([12, 13, 14, 15].map((x) => red(x, 8))).toEqual([0, 1, 2, 3].map((x) => red(x, 8)));
    // Figure texel (12, 8) takes source texel (44, 20), and the red channel carries x times 4,
    // here 176. A mirrored arm would start from x 47 instead.
    expect(red(12, 8)).toBe(44 * 4);
  });

  it('shows "нет картинки" for a picture that is no skin, and draws again when the address changes', async () => {
    const truncated = truncatedTexture(codedTexture(64, 64));
    const { container, rerender } = await render(SkinFigure, { src: codedTexture(1, 1) });
    const bad = {
      '1×1': codedTexture(1, 1),
      '64×48': codedTexture(64, 48),
      '32×32': codedTexture(32, 32),
      truncated,
      'not a picture': 'data:image/png;base64,bm90IGEgcGljdHVyZQ==',
      none: '',
    };
    for (const [name, src] of Object.entries(bad)) {
      // A good picture goes in before every bad one and the message must vanish, otherwise text
      // left by the previous case would satisfy the next check.
      await rerender({ src: codedTexture(64, 64) });
      await expect.poll(() => container.textContent, { message: name }).not.toContain('нет картинки');
      await rerender({ src });
      await expect.poll(() => container.textContent, { message: name }).toContain('нет картинки');
    }
    await rerender({ src: codedTexture(64, 64) });
    await expect.poll(() => container.textContent).not.toContain('нет картинки');
    // No scale is passed in this test, so 64 by 128 also pins the default of 4 pixels per texel.
    await drawnPixels(container, 64, 128);
  });
});

describe('the cape front', () => {
  it('shows texels (1, 1) to (10, 16) of a 64×32 cape at 6 px each, unsmoothed', async () => {
    const { container } = await render(CapeFront, { src: codedTexture(64, 32) });
    const pixels = await drawnPixels(container, 60, 96);
    const wrong: string[] = [];
    for (let py = 0; py < 96; py++) {
      for (let px = 0; px < 60; px++) {
        const at = (py * 60 + px) * 4;
        // Pixel 59 gives column 1 + 9 = 10 and pixel 95 gives row 1 + 15 = 16, the far corner of
        // the face. Smoothing would blend colours at the block edges and break the exact match.
        const want = [...texelCode(1 + Math.floor(px / 6), 1 + Math.floor(py / 6)), 255].join();
        if ([...pixels.subarray(at, at + 4)].join() !== want) wrong.push(`(${px}, ${py})`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});
