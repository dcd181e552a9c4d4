/** The two silhouette layers of the window's backdrop: the far city and the near hills. */
import { Pixels, seededRandom } from './pixels.ts';
import { oak, spruce } from './parts.ts';

const CITY = { far: '#3a2c66', near: '#241a45', rim: '#4e3a7e', glow: '#ffc86b', warm: '#f39a4c' };

/** One building: a body, an optional crown (steps, spire, dome or antenna) and a few lit windows. */
function building(p: Pixels, x: number, w: number, h: number, colour: string, random: () => number, lit: number): void {
  const top = p.height - h;
  p.rect(x, top, w, h, colour);
  const crown = Math.floor(random() * 4);
  if (crown === 0) {
    p.rect(x + 2, top - 3, w - 4, 3, colour);
    p.rect(x + 4, top - 5, Math.max(1, w - 8), 2, colour);
  } else if (crown === 1) {
    const mid = x + Math.floor(w / 2);
    p.rect(mid - 1, top - 6, 2, 6, colour);
    p.rect(mid, top - 12, 1, 6, colour);
  } else if (crown === 2 && w >= 10) {
    for (let k = 0; k < 4; k++) p.rect(x + 1 + k, top - 1 - k, w - 2 - k * 2, 1, colour);
  } else {
    p.rect(x + w - 3, top - 8, 1, 8, colour);
    p.dot(x + w - 3, top - 9, CITY.warm);
  }
  // A lit rim on the side facing the sunrise, which stands in the middle of the window.
  const sunward = x + w / 2 < p.width / 2 ? x + w - 1 : x;
  p.rect(sunward, top, 1, h, CITY.rim);
  for (let wy = top + 3; wy < p.height - 2; wy += 4) {
    for (let wx = x + 2; wx < x + w - 2; wx += 3) {
      if (random() < lit) p.rect(wx, wy, 1, 2, random() < 0.7 ? CITY.glow : CITY.warm);
    }
  }
}

export function drawCity(): Pixels {
  const p = new Pixels(480, 120);
  const random = seededRandom(7);
  // The far row first: lower, hazier and almost unlit.
  for (let x = -4; x < p.width;) {
    const w = 10 + Math.floor(random() * 16);
    building(p, x, w, 34 + Math.floor(random() * 34), CITY.far, random, 0.04);
    x += w + Math.floor(random() * 3);
  }
  for (let x = -6; x < p.width;) {
    const w = 12 + Math.floor(random() * 20);
    // Taller towers towards the edges leave a gap for the sun in the middle.
    const edge = Math.abs(x + w / 2 - p.width / 2) / (p.width / 2);
    const h = 22 + Math.floor(random() * 30 + edge * 34);
    building(p, x, w, h, CITY.near, random, 0.16);
    x += w + 1 + Math.floor(random() * 6);
  }
  return p;
}

const HILLS = {
  back: '#1d2f2c',
  backRim: '#35523a',
  front: '#121d1f',
  frontRim: '#2c4a2c',
  grassTip: '#4f7a34',
};

export function drawFront(): Pixels {
  const p = new Pixels(480, 120);
  const random = seededRandom(11);
  const back = (x: number): number => 90 + 6 * Math.sin(x / 41) + 5 * Math.sin(x / 17 + 1);
  const front = (x: number): number => 104 + 6 * Math.sin(x / 53 + 2) + 3 * Math.sin(x / 13);
  // Hills rise in steps of two pixels, like terrain made of blocks.
  const stepped = (f: (x: number) => number) => (x: number) => Math.round(f(Math.floor(x / 4) * 4) / 2) * 2;
  const backStep = stepped(back);
  const frontStep = stepped(front);

  const backTrees = { dark: '#16241f', mid: HILLS.back, light: HILLS.backRim, trunk: '#17221f' };
  for (let x = 6; x < p.width; x += 18 + Math.floor(random() * 30)) {
    if (random() < 0.5) oak(p, x, backStep(x + 4) + 2, 10 + Math.floor(random() * 5), backTrees);
    else spruce(p, x, backStep(x + 4) + 2, 5 + Math.floor(random() * 3), backTrees);
  }
  p.ground(backStep, HILLS.back);
  for (let x = 0; x < p.width; x++) p.rect(x, backStep(x), 1, 1, HILLS.backRim);

  const frontTrees = { dark: '#0b1213', mid: HILLS.front, light: HILLS.frontRim, trunk: '#0e1616' };
  for (let x = 2; x < p.width; x += 34 + Math.floor(random() * 46)) {
    if (random() < 0.55) oak(p, x, frontStep(x + 8) + 2, 18 + Math.floor(random() * 8), frontTrees);
    else spruce(p, x, frontStep(x + 8) + 2, 8 + Math.floor(random() * 4), frontTrees);
  }
  p.ground(frontStep, HILLS.front);
  for (let x = 0; x < p.width; x++) {
    p.rect(x, frontStep(x), 1, 1, HILLS.frontRim);
    if (x % 7 === 3 || x % 11 === 5) p.dot(x, frontStep(x) - 1, HILLS.grassTip);
  }
  return p;
}
