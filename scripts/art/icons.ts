/**
 * Paints the app icon from the same grid as src/ui/art/icon.svg into the raster icons the
 * installers take: build/icons/icon.png, icon.ico (Windows), icon.icns (macOS) and png/NxN.png (Linux).
 * Usage: node --import tsx scripts/art/icons.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawIcon } from './brand.ts';
import { encodeIcns, encodeIco, encodePng, ICNS_TYPES, paint, type IcnsType } from './raster.ts';

export const ICON_DIR = fileURLToPath(new URL('../../build/icons/', import.meta.url));

const ICO_SIZES = [16, 32, 48, 256];
const LINUX_SIZES = [16, 32, 48, 64, 128, 256, 512];
/** electron-builder's own fallback icon for every target; it asks for 512 pixels at least. */
const MAIN_SIZE = 1024;

/** Writes every icon into the folder and answers the files written. */
export async function writeIcons(dir = ICON_DIR): Promise<string[]> {
  const grid = drawIcon();
  const pngs = new Map<number, Buffer>();
  const png = (size: number): Buffer => {
    let bytes = pngs.get(size);
    if (!bytes) pngs.set(size, (bytes = encodePng(paint(grid, size))));
    return bytes;
  };
  const files: [string, Buffer][] = [
    ['icon.png', png(MAIN_SIZE)],
    ['icon.ico', encodeIco(ICO_SIZES.map((size) => ({ size, png: png(size) })))],
    [
      'icon.icns',
      encodeIcns((Object.keys(ICNS_TYPES) as IcnsType[]).map((type) => ({ type, png: png(ICNS_TYPES[type]) }))),
    ],
    ...LINUX_SIZES.map((size): [string, Buffer] => [join('png', `${size}x${size}.png`), png(size)]),
  ];
  await mkdir(join(dir, 'png'), { recursive: true });
  for (const [name, bytes] of files) await writeFile(join(dir, name), bytes);
  return files.map(([name]) => join(dir, name));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of await writeIcons()) console.log(file);
}
