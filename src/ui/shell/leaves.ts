/**
 * The falling leaves' rules, free of the canvas: sprites, the leaves' start, one step of the fall
 * and the horizontal flip.
 */

/** One 5 × 5 leaf: g outline, L leaf, s stem, dot empty. */
export const SPRITE_ROWS = ['..g..', '.gLg.', 'gLLLg', '.gLg.', '..s..'] as const;

export interface Palette {
  g: string;
  L: string;
  s: string;
}

export const PALETTES: readonly Palette[] = [
  { g: '#3f8f2e', L: '#6cbf3c', s: '#5a3a22' },
  { g: '#4f9a2f', L: '#8fd14f', s: '#5a3a22' },
  { g: '#a0702a', L: '#e0a43c', s: '#5a3a22' },
];

/** Screen pixels per sprite pixel: every palette once large, once small. */
export const SPRITE_SCALES = [3, 2] as const;

export interface SpriteSpec {
  palette: Palette;
  scale: number;
}

/** The six sprites in their order: palette by palette, each at 3 and then at 2. */
export function spriteSpecs(): SpriteSpec[] {
  return PALETTES.flatMap((palette) => SPRITE_SCALES.map((scale) => ({ palette, scale })));
}

export interface SpritePixel {
  x: number;
  y: number;
  color: string;
}

export function spritePixels(palette: Palette): SpritePixel[] {
  return SPRITE_ROWS.flatMap((row, y) =>
    [...row].flatMap((cell, x) =>
      cell === 'g' || cell === 'L' || cell === 's' ? [{ x, y, color: palette[cell] }] : [],
    ),
  );
}

export const LEAF_COUNT = 14;
export const LEAF_OPACITY = 0.85;
/** How far past the bottom a leaf falls before it starts again above the top, in px. */
const EDGE = 20;

export interface Leaf {
  sprite: number;
  x: number;
  y: number;
  /** px/s downwards. */
  speed: number;
  /** px either side of the leaf's line. */
  sway: number;
  /** Radians. */
  phase: number;
  /** Radians per second. */
  spin: number;
}

/** Each draw of `random` is a fresh number in [0, 1). */
export function createLeaves(width: number, height: number, random: () => number): Leaf[] {
  return Array.from({ length: LEAF_COUNT }, (_, n) => ({
    sprite: n % 6,
    x: random() * width,
    y: -height + random() * height,
    speed: 14 + 18 * random(),
    sway: 18 + 30 * random(),
    phase: random() * 2 * Math.PI,
    spin: 0.6 + 1.2 * random(),
  }));
}

/** Moves a leaf on by t seconds; one that fell out at the bottom starts again above the top. */
export function stepLeaf(leaf: Leaf, t: number, width: number, height: number, random: () => number): void {
  leaf.y += leaf.speed * t;
  leaf.phase += t * leaf.spin;
  if (leaf.y > height + EDGE) {
    leaf.y = -EDGE;
    leaf.x = random() * width;
  }
}

/** The horizontal factor that makes a leaf turn: never flatter than 0.2 either way. */
export function flipFactor(phase: number): number {
  const c = Math.cos(1.3 * phase);
  if (Math.abs(c) < 0.2) return c < 0 ? -0.2 : 0.2;
  return c;
}

/** Where a leaf's sprite is centred, in whole pixels. */
export function leafCentre(leaf: Leaf): { x: number; y: number } {
  return { x: Math.round(leaf.x + Math.sin(leaf.phase) * leaf.sway), y: Math.round(leaf.y) };
}
