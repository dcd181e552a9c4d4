/**
 * Paints the interface artwork and writes it into src/ui/art as SVG.
 * Usage: node --import tsx scripts/art/draw.ts
 */
import { writeFile } from 'node:fs/promises';
import { drawIcon, drawLogo } from './brand.ts';
import { drawNewsFallback, drawPedestal } from './extras.ts';
import { drawAdventure, drawIndustry, drawSurvival, drawTechnomagic } from './cards.ts';
import type { Pixels } from './pixels.ts';
import { drawCity, drawFront } from './sky.ts';

const artDir = new URL('../../src/ui/art/', import.meta.url);

// The layers stretch across the window and stay pinned to its bottom edge.
const SKY_LAYER = 'preserveAspectRatio="xMidYMax slice"';

const pictures: [string, () => Pixels, string?][] = [
  ['logo.svg', drawLogo],
  ['icon.svg', drawIcon],
  ['sky-city.svg', drawCity, SKY_LAYER],
  ['sky-front.svg', drawFront, SKY_LAYER],
  ['card-survival.svg', drawSurvival],
  ['card-industry.svg', drawIndustry],
  ['card-technomagic.svg', drawTechnomagic],
  ['card-adventure.svg', drawAdventure],
  ['news-fallback.svg', drawNewsFallback],
  ['pedestal.svg', drawPedestal],
];

for (const [name, draw, attributes] of pictures) {
  const svg = draw().toSvg(attributes);
  await writeFile(new URL(name, artDir), svg);
  console.log(`${name}: ${Buffer.byteLength(svg)} bytes`);
}
