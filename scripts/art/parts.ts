/** Pieces shared by several scenes: trees, clouds, smoke and the dawn palette. */
import type { Pixels } from './pixels.ts';

/** Night above, warm light at the horizon; each entry is a colour and its rows (for a 90-row picture). */
export const DAWN_SKY: [string, number][] = [
  ['#1d1838', 6],
  ['#271f4e', 6],
  ['#372766', 6],
  ['#4f2f78', 6],
  ['#6e3a80', 6],
  ['#934682', 5],
  ['#b9527c', 5],
  ['#d9666e', 4],
  ['#ee8660', 4],
  ['#f8a95e', 4],
  ['#ffcb72', 4],
];

export interface Leaves {
  dark: string;
  mid: string;
  light: string;
  trunk: string;
}

/** A blocky oak: a two-tier crown of leaf blocks with cut corners, lit from above on the left. */
export function oak(p: Pixels, x: number, groundY: number, size: number, leaves: Leaves): void {
  const trunkH = Math.max(3, Math.floor(size / 3));
  const crownY = groundY - trunkH - size;
  const inner = Math.max(2, Math.floor(size / 4));
  p.rect(x + Math.floor(size / 2) - 1, groundY - trunkH - 2, 2, trunkH + 2, leaves.trunk);
  p.rect(x, crownY + inner, size, size - inner, leaves.mid);
  p.rect(x + inner, crownY, size - inner * 2, inner, leaves.mid);
  p.rect(x + 1, crownY + inner - 1, size - 2, 1, leaves.mid);
  p.rect(x + 1, crownY + size - 2, size - 2, 2, leaves.dark);
  p.rect(x + inner, crownY, Math.ceil((size - inner * 2) / 2), 1, leaves.light);
  p.rect(x + 1, crownY + inner - 1, inner, 1, leaves.light);
  p.rect(x, crownY + inner, 1, Math.ceil(size / 3), leaves.light);
  p.dot(x + Math.floor(size / 2) + 1, crownY + inner + 1, leaves.dark);
  p.dot(x + 2, crownY + size - 4, leaves.dark);
}

/** A spruce of stepped tiers. */
export function spruce(p: Pixels, x: number, groundY: number, tiers: number, leaves: Leaves): void {
  p.rect(x + tiers, groundY - 2, 1, 2, leaves.trunk);
  for (let t = 0; t < tiers; t++) {
    const half = t + 1;
    const y = groundY - 2 - (tiers - t) * 2;
    p.rect(x + tiers - half, y, half * 2 + 1, 2, leaves.mid);
    p.rect(x + tiers - half, y + 1, 2, 1, leaves.light);
    p.rect(x + tiers + 1, y + 1, half, 1, leaves.dark);
    p.rect(x + tiers - half + 2, y + 1, half - 2, 1, leaves.mid);
  }
  p.dot(x + tiers, groundY - 3 - tiers * 2, leaves.mid);
}

/** A flat pixel cloud: a long base with one or two bumps. */
export function cloud(p: Pixels, x: number, y: number, w: number, body: string, lit: string): void {
  p.rect(x, y + 2, w, 2, body);
  p.rect(x + 3, y + 1, Math.floor(w / 2), 1, body);
  p.rect(x + 5, y, Math.floor(w / 4), 1, body);
  p.rect(x + 3, y + 1, Math.floor(w / 3), 1, lit);
  p.rect(x + 1, y + 3, w - 2, 1, lit);
}

/** Smoke rising and drifting right: puffs that grow and fade in colour as they climb. */
export function smoke(p: Pixels, x: number, y: number, puffs: number, colours: readonly string[]): void {
  for (let k = 0; k < puffs; k++) {
    const size = 4 + k;
    const px = x + k * 3 + (k % 2);
    const py = y - k * 4 - size;
    const colour = colours[Math.min(colours.length - 1, Math.floor((k * colours.length) / puffs))] ?? '#888';
    p.rect(px, py + 1, size, size - 1, colour);
    p.rect(px + 1, py, size - 2, size + 1, colour);
  }
}
