/** The emblem (a grass block with a quarry cut in its corner), the wordmark and the app icon. */
import { Pixels } from './pixels.ts';

const GRASS = { top: '#7fc93f', light: '#b3e66a', lip: '#4f9a2f', lipDark: '#3b7a26' };
const DIRT = { lit: '#b07a45', litSpot: '#8a5a30', shade: '#6e4526', shadeSpot: '#553419' };
const STONE = { wallLit: '#d4cde0', wallShade: '#9a91ad', floor: '#5d5474' };

/**
 * The emblem: a grass block seen from above one corner, `width` pixels wide and as tall, with a
 * stepped pit mined into its top; the pit's ring also reads as the Q of the name. Painted from the
 * geometry, so the faces stay true at the logo's size and the icon's.
 */
function emblem(p: Pixels, x0: number, y0: number, width: number): void {
  const a = width / 2;
  const pit = a * 0.3;
  const pitDepth = Math.max(1, Math.round(a * 0.22));
  const lip = Math.max(1.5, a * 0.17);
  const speckle = (x: number, y: number): boolean => (x * 7 + y * 13 + ((x * y) % 5)) % 9 === 0;
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      const across = Math.abs(cx - a) / 2;
      const topLow = a - across;
      let colour: string | null = null;
      if (across + Math.abs(cy - a / 2) <= a / 2) {
        if (across + Math.abs(cy - a / 2) <= pit) {
          const onFloor = across + Math.abs(cy - pitDepth - a / 2) <= pit;
          colour = onFloor ? STONE.floor : cx < a ? STONE.wallLit : STONE.wallShade;
        } else {
          colour = speckle(x, y) ? GRASS.light : GRASS.top;
        }
      } else if (cy >= a / 2 && cy < topLow + a) {
        const left = cx < a;
        const depth = cy - topLow;
        const drip = depth < lip + 1 && (x * 5) % 7 < 2;
        if (depth < lip || drip) colour = left ? GRASS.lip : GRASS.lipDark;
        else if (speckle(x, y)) colour = left ? DIRT.litSpot : DIRT.shadeSpot;
        else colour = left ? DIRT.lit : DIRT.shade;
      }
      if (colour) p.dot(x0 + x, y0 + y, colour);
    }
  }
}

// 8 × 10 letters with strokes two pixels wide; "#" is the face, the lower half is drawn warmer.
const GLYPHS: Record<string, string[]> = {
  Q: [
    '.######.',
    '########',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##.##.##',
    '##..####',
    '########',
    '.######.',
    '......##',
  ],
  U: [
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '########',
    '.######.',
  ],
  A: [
    '.######.',
    '########',
    '##....##',
    '##....##',
    '##....##',
    '########',
    '########',
    '##....##',
    '##....##',
    '##....##',
  ],
  R: [
    '#######.',
    '########',
    '##....##',
    '##....##',
    '########',
    '#######.',
    '##..##..',
    '##...##.',
    '##....##',
    '##....##',
  ],
  O: [
    '.######.',
    '########',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '########',
    '.######.',
  ],
  W: [
    '##....##',
    '##....##',
    '##....##',
    '##....##',
    '##.##.##',
    '##.##.##',
    '##.##.##',
    '########',
    '###..###',
    '##....##',
  ],
};

export function drawLogo(): Pixels {
  const p = new Pixels(92, 18);
  emblem(p, 1, 2, 14);
  let x = 19;
  for (const letter of 'QUARROW') {
    const rows = GLYPHS[letter] ?? [];
    // A drop shadow one pixel down keeps the letters apart from a light backdrop too.
    p.sprite(x, 5, rows, { '#': '#2a1f4e' });
    p.sprite(x, 4, rows.slice(0, 5), { '#': '#fff6e0' });
    p.sprite(x, 9, rows.slice(5), { '#': '#ffd98f' });
    x += 10;
  }
  return p;
}

export function drawIcon(): Pixels {
  const p = new Pixels(32, 32);
  const bg = '#1e1838';
  p.rect(2, 0, 28, 32, bg);
  p.rect(0, 2, 32, 28, bg);
  p.rect(1, 1, 30, 30, bg);
  // A dawn glow behind the block, so the icon reads on dark task bars too.
  p.rect(1, 20, 30, 10, '#2c2150');
  p.rect(2, 30, 28, 1, '#2c2150');
  p.rect(3, 18, 26, 2, '#2c2150');
  p.rect(5, 23, 22, 7, '#3b2762');
  emblem(p, 4, 3, 24);
  return p;
}
