/**
 * The stand-in's skins and capes, drawn texel by texel so the demo shows real characters: each part
 * of the body is a box whose six faces sit on the texture where the game looks for them.
 */
import { makePng } from './png.ts';

type Rgba = [number, number, number, number];
type Face = 'top' | 'bottom' | 'right' | 'front' | 'left' | 'back';
/** Colour of one texel of a face, x and y counted from the face's top left; null leaves it clear. */
type Paint = (face: Face, x: number, y: number, width: number, height: number) => Rgba | null;

const hex = (value: string, alpha = 255): Rgba => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
  alpha,
];

/**
 * Pixels lie row by row, so texel (x, y) is at y * width + x. A null texel comes out as fully
 * transparent in the PNG.
 */
class Texture {
  readonly pixels: (Rgba | null)[];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Array<Rgba | null>(width * height).fill(null);
  }

  /** A box of w × h × d texels laid out from (u, v), as the game unfolds every part of the body. */
  box(u: number, v: number, w: number, h: number, d: number, paint: Paint): void {
    // For the head, box(0, 0, 8, 8, 8), this puts the top at (8, 0), the bottom at (16, 0), and
    // right, front, left and back side by side from (0, 8), 8 texels apart: an area of 2 * (w + d)
    // by d + h, here 32 × 16.
    const faces: [Face, number, number, number, number][] = [
      ['top', u + d, v, w, d],
      ['bottom', u + d + w, v, w, d],
      ['right', u, v + d, d, h],
      ['front', u + d, v + d, w, h],
      ['left', u + d + w, v + d, d, h],
      ['back', u + 2 * d + w, v + d, w, h],
    ];
    for (const [face, x0, y0, fw, fh] of faces) {
      // The box has to fit the texture: an x past the right edge would land in the next row.
      for (let y = 0; y < fh; y++)
        for (let x = 0; x < fw; x++) this.pixels[(y0 + y) * this.width + x0 + x] = paint(face, x, y, fw, fh);
    }
  }

  png(): Buffer {
    return makePng(this.width, this.height, (x, y) => this.pixels[y * this.width + x] ?? [0, 0, 0, 0]);
  }
}

/** Light from above: tops brighter, bottoms and backs darker, a little noise so faces read as cloth. */
function shade([r, g, b, a]: Rgba, face: Face, x: number, y: number): Rgba {
  const light = { top: 1.15, bottom: 0.7, right: 0.88, front: 1, left: 0.88, back: 0.8 }[face];
  // The remainder runs from 0 to 4, so grain goes from -0.04 to 0.04 and depends on position
  // alone, which keeps the picture the same on each run. At (1, 1) it is -0.04, and a front
  // channel of 200 becomes 192.
  const grain = ((x * 7 + y * 13) % 5) * 0.02 - 0.04;
  const f = (c: number) => Math.max(0, Math.min(255, Math.round(c * (light + grain))));
  return [f(r), f(g), f(b), a];
}

interface Character {
  head: Paint;
  body: Paint;
  arm: Paint;
  leg: Paint;
  hat?: Paint;
  jacket?: Paint;
  sleeve?: Paint;
}

/**
 * A legacy texture has 32 rows, which leaves no room for the boxes starting at row 32 or 48; it
 * gets one arm, one leg and the hat, and a jacket or sleeves are dropped.
 */
function drawSkin(character: Character, slim: boolean, legacy: boolean): Buffer {
  const texture = new Texture(64, legacy ? 32 : 64);
  const a = slim ? 3 : 4;
  texture.box(0, 0, 8, 8, 8, character.head);
  texture.box(16, 16, 8, 12, 4, character.body);
  texture.box(40, 16, a, 12, 4, character.arm);
  texture.box(0, 16, 4, 12, 4, character.leg);
  if (character.hat) texture.box(32, 0, 8, 8, 8, character.hat);
  if (!legacy) {
    texture.box(32, 48, a, 12, 4, character.arm);
    texture.box(16, 48, 4, 12, 4, character.leg);
    if (character.jacket) texture.box(16, 32, 8, 12, 4, character.jacket);
    if (character.sleeve) {
      texture.box(40, 32, a, 12, 4, character.sleeve);
      texture.box(48, 48, a, 12, 4, character.sleeve);
    }
  }
  return texture.png();
}

const flat =
  (colour: string): Paint =>
  (face, x, y) =>
    shade(hex(colour), face, x, y);

/** A face with hair on top, eyes, a mouth; the rest of the head in skin and hair. */
function face(
  skin: string,
  hair: string,
  eyes: string,
  extra: (x: number, y: number) => string | null = () => null,
): Paint {
  // The extra painter is asked before the hair, eyes and mouth of the front, so what it returns
  // covers them, and its colour is used unshaded. The left and right sides take hair in rows 0 to
  // 2 and skin below, and the back is all hair.
  return (side, x, y) => {
    if (side === 'top') return shade(hex(hair), side, x, y);
    if (side === 'bottom') return shade(hex(skin), side, x, y);
    if (side !== 'front') return shade(hex(side === 'back' || y < 3 ? hair : skin), side, x, y);
    const special = extra(x, y);
    if (special) return hex(special);
    if (y < 2) return shade(hex(hair), side, x, y);
    if (y === 4 && (x === 1 || x === 6)) return hex('#ffffff');
    if (y === 4 && (x === 2 || x === 5)) return hex(eyes);
    if (y === 6 && x >= 3 && x <= 4) return hex('#7a4a3a');
    return shade(hex(skin), side, x, y);
  };
}

const WANDERER: Character = {
  head: face('#e0a87c', '#4a2e1a', '#3a5fcd'),
  body: (side, x, y, w) =>
    shade(hex(side === 'front' && (x === w / 2 - 1 || x === w / 2) && y < 4 ? '#e0a87c' : '#2aa198'), side, x, y),
  arm: (side, x, y, _w, h) => shade(hex(y >= h - 4 ? '#e0a87c' : '#2aa198'), side, x, y),
  leg: (side, x, y, _w, h) => shade(hex(y >= h - 2 ? '#4a4a52' : '#34508f'), side, x, y),
};

const KNIGHT: Character = {
  head: (side, x, y) => {
    if (side === 'front' && y === 3 && x >= 1 && x <= 6) return hex('#1a1a22');
    if (side === 'front' && y === 4 && (x === 2 || x === 5)) return hex('#9fd4ff');
    return shade(hex(side === 'front' && y >= 5 ? '#b9bdc6' : '#9ca1ad'), side, x, y);
  },
  // A two-texel crest along the top; null elsewhere leaves the head underneath visible.
  hat: (side, x, y, w) => (side === 'top' && (x === w / 2 - 1 || x === w / 2) ? hex('#c0392b') : null),
  body: (side, x, y, w) => {
    if (side === 'front' && x >= 2 && x < w - 2) return shade(hex(y === 7 ? '#6b4a22' : '#c0392b'), side, x, y);
    return shade(hex((x + y) % 2 ? '#7b808c' : '#8e939e'), side, x, y);
  },
  arm: (side, x, y, _w, h) => shade(hex(y < 4 ? '#b9bdc6' : y >= h - 3 ? '#5b5f69' : '#8e939e'), side, x, y),
  leg: (side, x, y, _w, h) => shade(hex(y >= h - 3 ? '#4a3320' : '#7b808c'), side, x, y),
};

const ARCHER: Character = {
  head: face('#f1c27d', '#e8c15a', '#2e8b57'),
  hat: (side, x, y) => {
    if (side === 'front' && !(y === 0 || x === 0 || x === 7)) return null;
    if (side === 'bottom') return null;
    return shade(hex('#2f6b2f'), side, x, y);
  },
  body: (side, x, y) => shade(hex(y === 7 ? '#6b4a22' : '#3f8f3f'), side, x, y),
  jacket: (side, x, y) => (side === 'front' && x === 5 && y < 7 ? hex('#8a5a2b') : null),
  // On a 12-row side this gives green in rows 0 to 6, a brown band in rows 7 and 8, and skin from
  // row 9; the wider test has to come second.
  arm: (side, x, y, _w, h) => shade(hex(y >= h - 3 ? '#f1c27d' : y >= h - 5 ? '#6b4a22' : '#3f8f3f'), side, x, y),
  leg: (side, x, y, _w, h) => shade(hex(y >= h - 5 ? '#6b4a22' : '#55603a'), side, x, y),
};

/**
 * The beard fills columns 1 to 6 from row 5 down but spares (3, 6) and (4, 6), where face then
 * paints the mouth.
 */
const MAGE: Character = {
  head: face('#e8b890', '#e8e8f0', '#6a3fc0', (x, y) =>
    y >= 5 && x >= 1 && x <= 6 && !(y === 6 && x >= 3 && x <= 4) ? '#f0f0f5' : null,
  ),
  hat: (side, x, y) => {
    if (side === 'front') return y < 2 ? shade(hex('#5b2a86'), side, x, y) : y === 2 ? hex('#f1c40f') : null;
    return side === 'bottom' ? null : shade(hex('#5b2a86'), side, x, y);
  },
  // The gold stripe in columns 3 and 4 is tested first, so it runs over the white rows 0 to 4.
  body: (side, x, y, w) =>
    shade(
      hex(
        side === 'front' && (x === w / 2 - 1 || x === w / 2)
          ? '#f1c40f'
          : y < 5 && side === 'front'
            ? '#f0f0f5'
            : '#5b2a86',
      ),
      side,
      x,
      y,
    ),
  arm: (side, x, y, _w, h) => shade(hex(y >= h - 2 ? '#e8b890' : '#4a2270'), side, x, y),
  leg: flat('#4a2270'),
};

export const DEFAULT_SKIN_PNG = drawSkin(WANDERER, false, false);
/** The face of the default skin, 8 × 8, as the site serves a player's head picture. */
export const DEFAULT_HEAD_PNG = makePng(8, 8, (x, y) => WANDERER.head('front', x, y, 8, 8) ?? [0, 0, 0, 0]);

/**
 * The three cover the variants the drawing code handles: wide arms, slim arms and the 32-row
 * format.
 */
export const LIBRARY_ART = {
  knight: drawSkin(KNIGHT, false, false),
  archer: drawSkin(ARCHER, true, false),
  mage: drawSkin(MAGE, false, true),
};

/** A cape of 64 × 32: the front face is texels (1, 1) to (10, 16), the back (12, 1) onwards. */
function drawCape(base: string, trim: string, emblem: (x: number, y: number) => boolean): Buffer {
  const texture = new Texture(64, 32);
  texture.box(0, 0, 10, 16, 1, (side, x, y, w, h) => {
    if (side !== 'front' && side !== 'back') return shade(hex(trim), side, x, y);
    // Columns 0 and 9 and row 15 form the trim; the top row stays in the base colour unless the
    // emblem reaches it.
    if (x === 0 || x === w - 1 || y === h - 1) return shade(hex(trim), side, x, y);
    return emblem(x, y) ? hex(trim) : shade(hex(base), side, x, y);
  });
  return texture.png();
}

/**
 * Emblem coordinates count from the top left of a 10 × 16 face. For vip, row 4 allows a distance
 * of 2.5 from 4.5, columns 2 to 7, and row 8 allows 0.5, columns 4 and 5, which makes a triangle
 * pointing down.
 */
export const CAPE_ART = {
  founder: drawCape(
    '#c8962a',
    '#5a3a12',
    (x, y) => (y === 5 && x >= 3 && x <= 6) || (y >= 4 && y <= 8 && (x === 4 || x === 5)),
  ),
  winter: drawCape(
    '#9fd4f0',
    '#ffffff',
    (x, y) => (x === 5 || x === 4) !== (y === 6 || y === 7) && y >= 3 && y <= 10 && x >= 2 && x <= 7,
  ),
  vip: drawCape('#8e1b2a', '#f1c40f', (x, y) => y >= 4 && y <= 9 && Math.abs(x - 4.5) <= (9 - y) * 0.5 && y >= 4),
};
