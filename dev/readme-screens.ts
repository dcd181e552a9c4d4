/**
 * The README's pictures: a few screens of the walkthrough, made smaller and turned into WebP by the
 * system's Chromium, into `docs/screens`. Run `npm run walkthrough` first; the folder it wrote may
 * be given as the argument.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './browser-path.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/** Walkthrough picture → README picture. */
const SCREENS: Record<string, string> = {
  '02-sign-in.png': 'sign-in.webp',
  '06-home.png': 'home.webp',
  '07-home-installing.png': 'home-installing.webp',
  '10-settings-fabric.png': 'settings.webp',
  '15-profile-capes-peek.png': 'profile.webp',
};
/** Width of a README picture in pixels; the walkthrough's are 1100 × 700. */
const WIDTH = 880;
/** WebP quality from 0 to 1. */
const QUALITY = 0.82;

const source = resolve(process.argv[2] || process.env.QUARROW_WALKTHROUGH_DIR || join(ROOT, 'walkthrough'));
const target = join(ROOT, 'docs', 'screens');
await mkdir(target, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  for (const [from, to] of Object.entries(SCREENS)) {
    const png = (await readFile(join(source, from))).toString('base64');
    const webp = await page.evaluate(
      async ({ png, width, quality }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = Math.round((image.height * width) / image.width);
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/webp', quality).split(',')[1]!;
      },
      { png, width: WIDTH, quality: QUALITY },
    );
    const bytes = Buffer.from(webp, 'base64');
    await writeFile(join(target, to), bytes);
    console.log(`docs/screens/${to}: ${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
