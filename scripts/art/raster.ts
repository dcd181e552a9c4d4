/**
 * Raster files of the pixel artwork, for the places that take no SVG: the installers' icons. PNG
 * with zlib, and the ICO and ICNS containers that simply hold PNGs, so nothing native is needed.
 */
import { deflateSync } from 'node:zlib';
import type { Pixels } from './pixels.ts';

/** Straight (not premultiplied) RGBA, row by row from the top; 4 bytes a pixel. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function parseColour(colour: string): [number, number, number, number] {
  const hex = colour.slice(1);
  const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const byte = (k: number): number => parseInt(full.slice(k * 2, k * 2 + 2) || 'ff', 16);
  return [byte(0), byte(1), byte(2), byte(3)];
}

/** Which source pixels an output pixel covers along one axis, and by how much of its own width. */
function coverage(source: number, target: number): [index: number, weight: number][][] {
  const step = source / target;
  return Array.from({ length: target }, (_, i) => {
    const start = i * step;
    const end = start + step;
    const parts: [number, number][] = [];
    for (let s = Math.floor(start); s < Math.min(source, Math.ceil(end)); s++) {
      const overlap = Math.min(end, s + 1) - Math.max(start, s);
      if (overlap > 0) parts.push([s, overlap / step]);
    }
    return parts;
  });
}

/**
 * Paints the grid at any size by the share of each grid pixel an output pixel covers: whole
 * multiples of the grid keep every edge sharp, other sizes blend only the pixels on an edge.
 */
export function paint(pixels: Pixels, width: number, height = width): Rgba {
  const colours = new Map<string, [number, number, number, number]>();
  const rgbaAt = (x: number, y: number): [number, number, number, number] => {
    const colour = pixels.at(x, y);
    if (colour === null) return [0, 0, 0, 0];
    let rgba = colours.get(colour);
    if (!rgba) colours.set(colour, (rgba = parseColour(colour)));
    return rgba;
  };
  const across = coverage(pixels.width, width);
  const down = coverage(pixels.height, height);
  const data = new Uint8Array(width * height * 4);
  down.forEach((rows, j) => {
    across.forEach((columns, i) => {
      // Colours are summed weighted by their alpha, so a transparent neighbour adds no dark fringe.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [y, wy] of rows) {
        for (const [x, wx] of columns) {
          const [cr, cg, cb, ca] = rgbaAt(x, y);
          const weight = wx * wy * ca;
          r += cr * weight;
          g += cg * weight;
          b += cb * weight;
          a += weight;
        }
      }
      const at = (j * width + i) * 4;
      if (a > 0) data.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a)], at);
    });
  });
  return { width, height, data };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function encodePng(image: Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  // 8 bits a channel, colour type 6 (RGBA), default compression and filter, no interlace.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  const scanlines = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    // Filter byte 0 (none) before each row: flat pixel art deflates well enough without filters.
    scanlines.set(image.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A Windows icon holding one PNG per size; sizes up to 256 pixels, as the format allows. */
export function encodeIco(images: readonly { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    if (size > 256) throw new Error(`an ICO image is at most 256 pixels, not ${size}`);
    const entry = Buffer.alloc(16);
    // A size of 256 is written as 0: the field is one byte.
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([head, ...entries, ...images.map(({ png }) => png)]);
}

/** ICNS element types that hold a PNG, with the pixel size each one must have. */
export const ICNS_TYPES = {
  icp4: 16,
  icp5: 32,
  ic11: 32,
  ic12: 64,
  ic07: 128,
  ic13: 256,
  ic08: 256,
  ic14: 512,
  ic09: 512,
  ic10: 1024,
} as const;

export type IcnsType = keyof typeof ICNS_TYPES;

/** A macOS icon: the magic, the whole length, then each element's type, length and PNG. */
export function encodeIcns(elements: readonly { type: IcnsType; png: Buffer }[]): Buffer {
  const parts = elements.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}
