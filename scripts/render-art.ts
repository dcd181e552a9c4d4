/**
 * Renders the interface artwork to PNG for a look by eye: each picture scaled up without
 * smoothing, and the two sky layers composed over a dawn gradient the size of the window.
 * Usage: node --import tsx scripts/render-art.ts [output folder]
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from '../dev/browser-path.ts';

const artDir = new URL('../src/ui/art/', import.meta.url);
/**
 * A relative folder given on the command line resolves against the directory the command is
 * started from, whereas the artwork folder above is tied to the script's own location.
 */
const outDir = process.argv[2] ?? join(tmpdir(), 'quarrow-art');
const browserPath = findChromium();
if (!browserPath) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

function dataUrl(svg: string): string {
  // Base64 keeps the quotes, angle brackets and `#` of the SVG text from ending the `src`
  // attribute or cutting the URL short.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function viewBoxSize(svg: string): { w: number; h: number } {
  // Matches only a view box that starts at 0 0 and has whole-number sizes; anything else is
  // rendered as 100 by 100.
  const match = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  return { w: Number(match?.[1] ?? 100), h: Number(match?.[2] ?? 100) };
}

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: browserPath });
// The browser is a separate process, so it is closed even when a picture fails to load or save.
try {
  const page = await browser.newPage();
  const files = (await readdir(artDir)).filter((name) => name.endsWith('.svg'));
  const pictures = new Map<string, string>();
  for (const name of files) {
    const svg = await readFile(new URL(name, artDir), 'utf8');
    pictures.set(name, svg);
    const { w, h } = viewBoxSize(svg);
    // A whole factor keeps the art's pixels equal in size: a picture 480 wide is doubled to 960,
    // and one wider than 960 stays at 1.
    const scale = Math.max(1, Math.floor(960 / w));
    await page.setViewportSize({ width: w * scale, height: h * scale });
    await page.setContent(
      `<body style="margin:0;background:#4a4458"><img src="${dataUrl(svg)}" ` +
        `style="display:block;width:${w * scale}px;height:${h * scale}px;image-rendering:pixelated"></body>`,
    );
    await page.screenshot({ path: join(outDir, name.replace(/\.svg$/, '.png')) });
  }

  const city = pictures.get('sky-city.svg');
  const front = pictures.get('sky-front.svg');
  if (city && front) {
    await page.setViewportSize({ width: 1100, height: 700 });
    // Covers the full width from the bottom edge up, cropping whatever overflows at the top or
    // equally at both sides. At 42% the layer is 294 of 700 pixels high, so a 480 by 120 picture
    // is scaled by 2.45 to 1176 wide and loses 38 pixels on either side.
    const layer = (svg: string, height: string): string =>
      `<img src="${dataUrl(svg)}" style="position:absolute;left:0;bottom:0;width:100%;height:${height};` +
      `object-fit:cover;object-position:50% 100%;image-rendering:pixelated">`;
    // Later elements paint over earlier ones, so the order is sun, city, hills.
    await page.setContent(
      `<body style="margin:0;width:1100px;height:700px;position:relative;overflow:hidden;` +
        `background:linear-gradient(#15112e 0%,#2b2158 35%,#6a3a78 62%,#d9705e 84%,#f7a95a 100%)">` +
        `<div style="position:absolute;left:50%;bottom:170px;width:120px;height:120px;margin-left:-60px;` +
        `border-radius:50%;background:#ffe3a0"></div>` +
        `${layer(city, '42%')}${layer(front, '30%')}</body>`,
    );
    await page.screenshot({ path: join(outDir, 'composed.png') });
  }
  console.log(`Rendered ${files.length} pictures into ${outDir}`);
} finally {
  await browser.close();
}
