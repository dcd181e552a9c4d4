/**
 * Where the parts of a Minecraft skin texture land on the flat front view, and which pictures are
 * skins or capes at all. Coordinates are in texels; the caller scales them.
 */

export interface FigureRect {
  part: string;
  /** Source rectangle in the texture. */
  sx: number;
  sy: number;
  width: number;
  height: number;
  /** Top left corner on the 16 × 32 figure. */
  dx: number;
  dy: number;
}

/** The flat figure is 16 texels wide and 32 high. */
export const FIGURE_WIDTH = 16;
export const FIGURE_HEIGHT = 32;

/**
 * The front faces, base layer first and the outer layers over it. Slim arms are 3 texels wide and
 * the right one sits one column in, so the figure stays centred. A legacy texture (64 × 32) has no
 * left limbs of its own (the game copies the right ones, unmirrored) and no outer layers but the hat.
 */
export function figureRects(slim: boolean, legacy: boolean): FigureRect[] {
  const a = slim ? 3 : 4;
  const r = slim ? 1 : 0;
  const rect = (
    part: string,
    sx: number,
    sy: number,
    width: number,
    height: number,
    dx: number,
    dy: number,
  ): FigureRect => ({ part, sx, sy, width, height, dx, dy });
  const base = [
    rect('head', 8, 8, 8, 8, 4, 0),
    rect('hat', 40, 8, 8, 8, 4, 0),
    rect('body', 20, 20, 8, 12, 4, 8),
    rect('right arm', 44, 20, a, 12, r, 8),
    legacy ? rect('left arm', 44, 20, a, 12, 12, 8) : rect('left arm', 36, 52, a, 12, 12, 8),
    rect('right leg', 4, 20, 4, 12, 4, 20),
    legacy ? rect('left leg', 4, 20, 4, 12, 8, 20) : rect('left leg', 20, 52, 4, 12, 8, 20),
  ];
  if (legacy) return base;
  return [
    ...base,
    rect('jacket', 20, 36, 8, 12, 4, 8),
    rect('right sleeve', 44, 36, a, 12, r, 8),
    rect('left sleeve', 52, 52, a, 12, 12, 8),
    rect('right trouser', 4, 36, 4, 12, 4, 20),
    rect('left trouser', 4, 52, 4, 12, 8, 20),
  ];
}

export interface SkinShape {
  /** Screen texels per texture texel: 1 for 64 px wide textures, 2 for 128 px ones. */
  texel: number;
  legacy: boolean;
}

/**
 * A skin texture is 64 texels wide (or a multiple, for HD skins) and square, or half as high for
 * the legacy layout; anything else is no skin, whatever the site sent.
 */
export function skinShape(width: number, height: number): SkinShape | null {
  if (!Number.isInteger(width) || width < 64 || width % 64 !== 0) return null;
  if (height === width) return { texel: width / 64, legacy: false };
  if (height * 2 === width) return { texel: width / 64, legacy: true };
  return null;
}

/**
 * The cape's front on a tile: the texture stretched to 384 × 192 and seen through a 60 × 96 window
 * moved 6 px in, which on a 64 × 32 cape is the front face, texels (1, 1) to (10, 16), 6 px each.
 */
export const CAPE_FRONT = { width: 60, height: 96, stretchWidth: 384, stretchHeight: 192, offset: 6 } as const;
