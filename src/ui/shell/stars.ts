/** Where the backdrop's 34 stars sit and when each starts to twinkle. */
export const STAR_COUNT = 34;

export interface Star {
  /** Per cent of the width. */
  left: number;
  /** Per cent of the height; stars keep to the upper part of the sky. */
  top: number;
  /** Seconds before the first twinkle. */
  delay: number;
}

export function starAt(k: number): Star {
  return { left: (k * 37.3 + 11) % 100, top: (k * 23.7 + 5) % 46, delay: ((k * 7) % 30) / 10 };
}

export const STARS: readonly Star[] = Array.from({ length: STAR_COUNT }, (_, k) => starAt(k));
