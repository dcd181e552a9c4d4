/** The news card's fallback picture and the grass pedestal under the skin model. */
import { bands, Pixels, seededRandom } from './pixels.ts';
import { DAWN_SKY } from './parts.ts';

/** A folded news sheet resting on a dawn meadow, 150 × 84. */
export function drawNewsFallback(): Pixels {
  const p = new Pixels(150, 84);
  bands(p, DAWN_SKY);
  p.disc(118, 50, 8, '#ffe3a0');
  p.ground((x) => 56 + Math.round(2 * Math.sin(x / 17)), '#3f5f55');
  p.ground((x) => 62 + Math.round(2 * Math.sin(x / 23 + 1)), '#4f8a3a');
  const paper = '#efe6cf';
  const fold = '#d6c9a8';
  const ink = '#6d6478';
  const x = 44;
  const y = 16;
  p.rect(x + 3, y + 3, 62, 54, '#2a1f3e');
  p.rect(x, y, 62, 54, paper);
  p.rect(x + 31, y, 1, 54, fold);
  p.rect(x + 32, y, 30, 54, '#e6dcc0');
  // Masthead, headline, a picture with a small sun, and columns of text.
  p.rect(x + 4, y + 4, 54, 5, '#3b2f5c');
  for (let k = 0; k < 8; k++) p.rect(x + 7 + k * 6, y + 5, 4, 3, k % 2 ? '#ffd98f' : '#fff6e0');
  p.rect(x + 4, y + 12, 40, 2, ink);
  p.rect(x + 4, y + 17, 24, 14, '#f0a060');
  p.rect(x + 4, y + 25, 24, 6, '#7cc43a');
  p.disc(x + 18, y + 24, 3, '#fff0b8');
  p.rect(x + 4, y + 25, 24, 1, '#5fa83a');
  const random = seededRandom(4);
  for (let row = 0; row < 9; row++) {
    const ly = y + 34 + row * 2;
    if (ly > y + 50) break;
    p.rect(x + 4, ly, 18 + Math.floor(random() * 6), 1, fold);
  }
  for (let row = 0; row < 19; row++) {
    const ly = y + 17 + row * 2;
    if (ly > y + 50) break;
    p.rect(x + 35, ly, 16 + Math.floor(random() * 7), 1, row % 6 === 0 ? ink : fold);
  }
  return p;
}

/** A wide grass block seen slightly from above, 96 × 40, transparent around it. */
export function drawPedestal(): Pixels {
  const p = new Pixels(96, 40);
  const random = seededRandom(2);
  const top = 4;
  const front = 18;
  const bottom = 36;
  // The top face narrows towards the back in steps of one pixel per row.
  for (let y = top; y < front; y++) {
    const inset = Math.round(((front - y) * 10) / (front - top));
    p.rect(2 + inset, y, 92 - inset * 2, 1, y === top ? '#a6e05a' : '#7cc43a');
  }
  for (let k = 0; k < 60; k++) {
    const y = top + 1 + Math.floor(random() * (front - top - 1));
    const inset = Math.round(((front - y) * 10) / (front - top));
    const x = 3 + inset + Math.floor(random() * (90 - inset * 2));
    p.rect(x, y, 2, 1, random() < 0.5 ? '#a6e05a' : '#5fa83a');
  }
  // A soft ring where the model stands.
  for (const [y, half] of [
    [8, 10],
    [9, 15],
    [10, 17],
    [11, 17],
    [12, 15],
    [13, 10],
  ] as const) {
    p.rect(48 - half, y, half * 2, 1, '#6cb83a');
  }
  // The front face: a grass lip with drips, then dirt with darker specks.
  p.rect(2, front, 92, bottom - front, '#9a6a3c');
  p.rect(2, front, 92, 3, '#5fa83a');
  for (let x = 2; x < 94; x += 1) {
    if (random() < 0.45) p.rect(x, front + 3, 1, 1 + Math.floor(random() * 3), '#4f9a2f');
  }
  for (let k = 0; k < 70; k++) {
    const x = 3 + Math.floor(random() * 89);
    const y = front + 6 + Math.floor(random() * (bottom - front - 7));
    p.rect(x, y, 2, 1, random() < 0.6 ? '#7a5230' : '#b8834c');
  }
  p.rect(2, bottom - 2, 92, 2, '#6e4526');
  p.rect(2, front, 1, bottom - front, '#b8834c');
  p.rect(93, front, 1, bottom - front, '#6e4526');
  // The block's shadow on the floor.
  p.rect(6, bottom, 84, 2, '#1a1430');
  p.rect(12, bottom + 2, 72, 1, '#1a1430');
  return p;
}
