/** Skin and cape textures made in the browser for component tests, as PNG data addresses. */

/** Each texel carries its own coordinates in red and green, so every drawn pixel tells its source. */
export const texelCode = (x: number, y: number): [number, number, number] => [x * 4, y * 4, 200];

export type TexelRect = [x: number, y: number, width: number, height: number];

export function codedTexture(width: number, height: number, transparent: readonly TexelRect[] = []): string {
  return paintedTexture(width, height, (x, y) => {
    const hidden = transparent.some(([sx, sy, w, h]) => x >= sx && x < sx + w && y >= sy && y < sy + h);
    return hidden ? [0, 0, 0, 0] : [...texelCode(x, y), 255];
  });
}

export function solidTexture(width: number, height: number, rgb: [number, number, number]): string {
  return paintedTexture(width, height, () => [...rgb, 255]);
}

function paintedTexture(width: number, height: number, pixel: (x: number, y: number) => number[]): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.data.set(pixel(x, y), (y * width + x) * 4);
  context.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/png');
}

/** The same PNG with its second half cut off, as a download that broke off would leave it. */
export function truncatedTexture(address: string): string {
  const [head, data] = address.split(',') as [string, string];
  const bytes = atob(data);
  return `${head},${btoa(bytes.slice(0, Math.floor(bytes.length / 2)))}`;
}
