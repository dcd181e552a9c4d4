import { encodePng } from '../../scripts/art/raster.ts';

export type Pixel = (x: number, y: number) => [number, number, number, number];

/** A real, decodable RGBA PNG, small enough to build in tests and in the site stand-in. */
export function makePng(width: number, height: number, pixel: Pixel = () => [90, 140, 200, 255]): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return encodePng({ width, height, data });
}

/** A skin of one colour with a lighter head, so the stand-in's skins can be told apart. */
export function makeSkinPng(rgb: [number, number, number], height: 64 | 32 = 64): Buffer {
  return makePng(64, height, (x, y) =>
    y < 16 && x < 32 ? [rgb[0] + 40, rgb[1] + 40, rgb[2] + 40, 255] : [rgb[0], rgb[1], rgb[2], 255],
  );
}
