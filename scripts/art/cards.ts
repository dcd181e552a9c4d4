/** The four built-in server pictures, 160 × 90, each a dawn scene in its server's accent. */
import { bands, Pixels, seededRandom } from './pixels.ts';
import { cloud, DAWN_SKY, oak, smoke, spruce } from './parts.ts';

/**
 * Each star takes two draws, column then row, so the same seed gives the same sky and a changed
 * count keeps the earlier stars in place. Rows run from 0 to maxY - 1, and colours alternate by
 * index. With an empty colour list the lookup gives undefined, and the star falls back to white.
 */
function stars(p: Pixels, count: number, maxY: number, seed: number, colours: readonly string[]): void {
  const random = seededRandom(seed);
  for (let k = 0; k < count; k++) {
    p.dot(Math.floor(random() * p.width), Math.floor(random() * maxY), colours[k % colours.length] ?? '#fff');
  }
}

/**
 * Every call overwrites the pixels beneath it, so the scene is painted from back to front: sky,
 * hills, meadow, path, house, trees, foreground. Moving a ground call later would bury what
 * already stands there, since it fills its columns down to the bottom edge.
 */
export function drawSurvival(): Pixels {
  const p = new Pixels(160, 90);
  // The palette's rows add up to 56; bands stretches the last colour over the remaining 34, so no
  // transparent gap is left behind the hills.
  bands(p, DAWN_SKY);
  stars(p, 14, 18, 3, ['#ffffff', '#cbbcf0']);
  p.disc(118, 52, 9, '#ffd98a');
  p.disc(118, 52, 7, '#fff0b8');
  cloud(p, 20, 22, 26, '#b5577d', '#e08a86');
  cloud(p, 92, 30, 20, '#c8607a', '#f0a07a');
  // Far hills, then the meadow.
  p.ground((x) => 54 + 3 * Math.sin(x / 14) + 2 * Math.sin(x / 5), '#4f7a5a');
  p.ground((x) => 60 + Math.round(2 * Math.sin(x / 21 + 1)), '#5fa83a');
  p.ground((x) => 64 + Math.round(3 * Math.sin(x / 26 + 2)), '#7cc43a');
  const random = seededRandom(5);
  for (let k = 0; k < 70; k++) {
    const x = Math.floor(random() * 160);
    const y = 66 + Math.floor(random() * 24);
    // Three draws go to each tuft, in the order column, row, colour. Adding or removing one shifts
    // all the tufts after it.
    p.dot(x, y, random() < 0.6 ? '#a6e05a' : '#5fa83a');
  }
  // A dirt path from the front edge up to the door.
  for (let y = 66; y < 90; y++) {
    // The path widens and slides left as it nears the viewer: 3 pixels from column 56 at row 66,
    // 10 pixels from column 36 at row 89.
    const w = 3 + Math.floor((y - 66) / 3);
    const x = 56 - Math.floor((y - 66) * 0.9);
    p.rect(x, y, w, 1, '#b08a55');
    p.dot(x, y, '#8f6d40');
  }
  // The village house: cobblestone footing, plank walls, log posts, a stepped roof.
  const hx = 42;
  const gy = 66;
  p.rect(hx, gy - 20, 28, 18, '#c08a4a');
  for (let y = gy - 18; y < gy - 2; y += 3) p.rect(hx, y, 28, 1, '#9a6a35');
  p.rect(hx - 1, gy - 3, 30, 3, '#8d8a93');
  // Here x / 4 ends in .5, so the offset alternates between 0.5 and 1.5 and dot rounds it up: 42
  // lands on 43, 46 on 48, 50 on 51. The joints get uneven gaps of 5 and 3, like rough stones.
  for (let x = hx; x < hx + 28; x += 4) p.dot(x + ((x / 4) % 2), gy - 2, '#66636e');
  p.rect(hx - 1, gy - 21, 2, 19, '#6b4a2a');
  p.rect(hx + 27, gy - 21, 2, 19, '#6b4a2a');
  // Each course is 4 pixels narrower and moves in by 2, which keeps the roof centred. The rise of
  // 1.5 relies on dot rounding halves up: the first courses cover rows 44–45, 43–44 and 41–42, and
  // a shared row takes the later colour.
  for (let k = 0; k < 9; k++) p.rect(hx - 3 + k * 2, gy - 22 - k * 1.5, 34 - k * 4, 2, k % 2 ? '#9c4e33' : '#7a3b2a');
  p.rect(hx + 20, gy - 34, 4, 8, '#7b7885');
  smoke(p, hx + 20, gy - 34, 4, ['#cfb9c9', '#b49bb5', '#96809f']);
  p.rect(hx + 11, gy - 11, 6, 9, '#5a3a22');
  p.dot(hx + 15, gy - 7, '#e0b04a');
  for (const wx of [hx + 3, hx + 20]) {
    p.rect(wx, gy - 16, 6, 6, '#6b4a2a');
    p.rect(wx + 1, gy - 15, 4, 4, '#ffd36b');
    p.rect(wx + 1, gy - 13, 4, 1, '#e89a3c');
    p.rect(wx + 3, gy - 15, 1, 4, '#e89a3c');
  }
  const leaves = { dark: '#2f6b2a', mid: '#4f9a2f', light: '#8fd14f', trunk: '#5a3a22' };
  oak(p, 8, 66, 16, leaves);
  oak(p, 128, 68, 20, leaves);
  oak(p, 94, 63, 10, leaves);
  spruce(p, 80, 62, 5, { dark: '#234f2a', mid: '#2f6b35', light: '#4f8f45', trunk: '#4a2f1c' });
  // Fence and flowers in the foreground.
  for (let x = 98; x < 126; x += 5) p.rect(x, 70, 1, 6, '#8a5a30');
  p.rect(98, 72, 28, 1, '#a06a38');
  for (const [x, y, c] of [
    [20, 80, '#ff5a5a'],
    [30, 84, '#ffe14d'],
    [70, 82, '#ffffff'],
    [86, 78, '#ff5a5a'],
    [110, 84, '#ffe14d'],
    [146, 82, '#ffffff'],
    [12, 74, '#ffe14d'],
  ] as const) {
    p.dot(x, y, c);
    p.dot(x, y + 1, '#3f8f2e');
  }
  return p;
}

/**
 * Chimneys come before the halls, which hide their feet, and the yard comes last because it covers
 * the bottom six rows of the halls.
 */
export function drawIndustry(): Pixels {
  const p = new Pixels(160, 90);
  bands(p, [
    ['#5a2f4a', 8],
    ['#7a3a48', 8],
    ['#9c4a42', 8],
    ['#c2603c', 7],
    ['#dc7c38', 7],
    ['#ee9c36', 6],
    ['#f8bc3e', 6],
    ['#ffd65a', 6],
    ['#ffe88a', 34],
  ]);
  p.disc(50, 50, 15, '#ffe9a0');
  p.disc(50, 50, 12, '#fff6cf');
  const dark = '#2e2230';
  const mid = '#3e2e3c';
  const rim = '#7a5346';
  // Chimneys with hazard bands, their smoke leaning with the wind.
  for (const [x, h] of [
    [22, 52],
    [34, 44],
    [118, 56],
  ] as const) {
    // The height h counts up from the bottom edge, so 52 puts the chimney's top at row 38.
    p.rect(x, 90 - h, 6, h, mid);
    p.rect(x, 90 - h, 1, h, rim);
    p.rect(x - 1, 90 - h, 8, 2, dark);
    p.rect(x, 90 - h + 5, 6, 2, '#f2b731');
    p.rect(x, 90 - h + 9, 6, 1, '#f2b731');
    // Seven puffs share four colours as 0, 0, 1, 1, 2, 2, 3. The last puff of the tallest chimney
    // reaches row -1, which dot drops.
    smoke(p, x, 90 - h - 1, 7, ['#8a7480', '#a48c92', '#bca8a4', '#d2c2b2']);
  }
  // Factory halls with sawtooth roofs.
  p.rect(0, 60, 70, 30, dark);
  for (let x = 0; x < 70; x += 10) for (let k = 0; k < 6; k++) p.rect(x + k, 54 + k, 10 - k, 1, dark);
  for (let x = 0; x < 70; x += 10) p.rect(x, 54, 1, 6, rim);
  p.rect(96, 56, 64, 34, dark);
  for (let x = 96; x < 160; x += 12) for (let k = 0; k < 7; k++) p.rect(x + k, 49 + k, 12 - k, 1, mid);
  for (let x = 96; x < 160; x += 12) p.rect(x, 49, 1, 7, rim);
  // A round tank on legs between the halls.
  p.rect(74, 50, 18, 14, mid);
  p.rect(76, 48, 14, 2, mid);
  p.rect(74, 52, 1, 10, rim);
  p.rect(74, 56, 18, 1, dark);
  p.rect(76, 64, 2, 14, dark);
  p.rect(88, 64, 2, 14, dark);
  // Pipes between the halls, with flanges.
  p.rect(60, 68, 44, 4, '#6b5258');
  p.rect(60, 68, 44, 1, '#b08470');
  for (let x = 62; x < 104; x += 8) p.rect(x, 67, 2, 6, '#4a3a42');
  p.rect(82, 72, 4, 12, '#6b5258');
  p.rect(82, 72, 1, 12, '#b08470');
  // Lit windows in rows.
  const random = seededRandom(9);
  for (let y = 64; y < 84; y += 5) {
    // The second draw happens only for a lit window, so changing the 0.45 or either column range
    // reshuffles the windows that follow, in both halls.
    for (let x = 3; x < 66; x += 5) if (random() < 0.45) p.rect(x, y, 3, 2, random() < 0.6 ? '#ffc94a' : '#f08a3a');
    for (let x = 99; x < 158; x += 5) if (random() < 0.45) p.rect(x, y, 3, 2, random() < 0.6 ? '#ffc94a' : '#f08a3a');
  }
  // The yard: a rail track and a hazard-striped edge.
  p.rect(0, 84, 160, 6, '#1f1720');
  p.rect(0, 84, 160, 1, '#f2b731');
  for (let x = 0; x < 160; x += 8) p.rect(x, 84, 4, 1, '#1f1720');
  for (let x = 2; x < 160; x += 6) p.rect(x, 87, 3, 1, '#5a4246');
  p.rect(0, 86, 160, 1, '#8a7480');
  p.rect(0, 88, 160, 1, '#8a7480');
  return p;
}

/**
 * The island's position sets the tower's through ix and tx, so those move together; crystals, gear
 * and conduits have their own fixed places.
 */
export function drawTechnomagic(): Pixels {
  const p = new Pixels(160, 90);
  bands(p, [
    ['#140c2c', 10],
    ['#1f1244', 9],
    ['#2d175c', 9],
    ['#3f1d74', 8],
    ['#56258a', 8],
    ['#7031a0', 7],
    ['#8e44b2', 6],
    ['#b062c0', 5],
    ['#d88ac4', 28],
  ]);
  stars(p, 40, 40, 17, ['#ffffff', '#e6c8ff', '#b98cff']);
  // A floating island with the arcane tower.
  const ix = 82;
  p.rect(ix, 56, 50, 4, '#4a8a4a');
  p.rect(ix, 56, 50, 1, '#7fc46a');
  for (let k = 0; k < 8; k++) p.rect(ix + 2 + k * 2, 60 + k * 2, 46 - k * 4, 2, k % 2 ? '#3a2a52' : '#4a3766');
  p.rect(ix + 20, 76, 6, 3, '#3a2a52');
  // The tower: stone courses, glowing windows, a pointed roof and an orb.
  const tx = ix + 18;
  p.rect(tx, 26, 14, 30, '#5a4f7e');
  p.rect(tx, 26, 2, 30, '#7a6fa0');
  for (let y = 29; y < 56; y += 4) p.rect(tx + 2, y, 12, 1, '#463d66');
  for (let y = 31; y < 56; y += 8) p.rect(tx + 7, y - 2, 1, 2, '#463d66');
  p.rect(tx - 2, 24, 18, 3, '#463d66');
  // The roof narrows by one pixel a side every two rows, from 16 wide at row 23 to 2 wide at row
  // 9, where the orb's lowest pixel touches it.
  for (let k = 0; k < 8; k++) p.rect(tx - 1 + k, 23 - k * 2, 16 - k * 2, 2, k % 2 ? '#3b2466' : '#2d1a52');
  p.disc(tx + 7, 6, 3, '#c77dff');
  p.disc(tx + 7, 6, 1, '#f4e0ff');
  p.rect(tx + 5, 34, 4, 6, '#c77dff');
  p.rect(tx + 6, 35, 2, 4, '#f0d4ff');
  p.rect(tx + 5, 46, 4, 5, '#c77dff');
  // Floating crystals: diamonds with a lit facet on the left.
  const crystal = (x: number, y: number, r: number): void => {
    for (let dy = -r * 2; dy <= r * 2; dy++) {
      // Halving dy makes the diamond about twice as tall as wide: r = 5 gives half 5 at the
      // middle, 4 two rows away and 0 at the tips, so 11 × 21 pixels.
      const half = r - Math.floor(Math.abs(dy) / 2);
      if (half < 0) continue;
      p.rect(x - half, y + dy, half, 1, '#d7b3ff');
      // The centre column belongs to the right facet, hence half + 1. At the tips the left facet
      // has zero width and this single pixel forms the point.
      p.rect(x, y + dy, half + 1, 1, '#9b5de5');
      if (half > 1) p.dot(x + half, y + dy, '#5a2a9a');
    }
    p.dot(x - 1, y - r, '#ffffff');
    p.rect(x - r, y + r * 2 + 3, r * 2 + 1, 1, '#8e44b2');
  };
  crystal(30, 24, 5);
  crystal(58, 40, 3);
  crystal(146, 30, 4);
  crystal(70, 14, 2);
  // Machinery on the ground: a gear and conduits that glow.
  p.ground((x) => 74 + Math.round(2 * Math.sin(x / 13)), '#1c1430');
  p.rect(0, 74, 160, 1, '#3a2a5a');
  const gear = (cx: number, cy: number): void => {
    p.disc(cx, cy, 8, '#6e6a8a');
    for (const [dx, dy] of [
      [0, -10],
      [0, 8],
      [-10, 0],
      [8, 0],
      [-8, -8],
      [6, -8],
      [-8, 6],
      [6, 6],
    ] as const) {
      // The offsets are a tooth's top-left corner, not its centre. That is why -10 on the left
      // pairs with 8 on the right: the teeth cover -10 to -8 and 8 to 10.
      p.rect(cx + dx, cy + dy, 3, 3, '#6e6a8a');
    }
    p.disc(cx, cy, 5, '#8d88a8');
    p.disc(cx, cy, 2, '#2a2140');
  };
  gear(18, 72);
  p.rect(26, 78, 134, 3, '#4a3f6b');
  for (let x = 30; x < 160; x += 6) p.rect(x, 79, 3, 1, '#c77dff');
  p.rect(48, 60, 4, 18, '#4a3f6b');
  p.rect(47, 58, 6, 2, '#6e6a8a');
  p.rect(49, 62, 2, 14, '#9b5de5');
  p.disc(50, 55, 2, '#e6c8ff');
  // A fixed stride scatters the specks without a generator: k = 4 gives column 152 and row 88, k =
  // 5 wraps round to column 61 and row 84.
  for (let k = 0; k < 12; k++) p.dot(36 + ((k * 29) % 120), 84 + (k % 5), '#7a4fc0');
  return p;
}

/**
 * The lake must follow the mountains and precede the ship, the stone bank and the shore, which all
 * overlap it.
 */
export function drawAdventure(): Pixels {
  const p = new Pixels(160, 90);
  bands(p, [
    ['#0d2234', 8],
    ['#123246', 8],
    ['#17465a', 7],
    ['#1c5c6c', 7],
    ['#25737a', 6],
    ['#3a8d88', 5],
    ['#6fae9a', 4],
    ['#e6b48a', 3],
    ['#ffd79a', 44],
  ]);
  stars(p, 12, 16, 21, ['#ffffff', '#bfe8e4']);
  p.disc(38, 48, 6, '#fff0c0');
  // Mountains, far then near, with snow on the tops.
  const mountain = (x: number, peakY: number, half: number, body: string, shade: string): void => {
    for (let dx = -half; dx <= half; dx++) {
      const top = peakY + Math.floor(Math.abs(dx) * 0.9);
      // Columns stop at row 56, where the lake begins. Where a slope has already dropped that far
      // the height is zero or negative, and rect paints nothing.
      p.rect(x + dx, top, 1, 56 - top, dx < 0 ? body : shade);
      // Snow covers the 13 columns around the peak, 2 to 4 rows deep. Adding 40 keeps the
      // remainder positive on the left side; a bare -5 % 3 is -2 and would leave that column
      // without snow.
      if (top < peakY + 6) p.rect(x + dx, top, 1, 2 + ((dx + 40) % 3), dx < 0 ? '#eaf6f2' : '#b9d6d8');
    }
  };
  mountain(70, 14, 46, '#3a6a78', '#2f5a68');
  mountain(120, 20, 42, '#2f5f6e', '#264c5a');
  mountain(22, 26, 34, '#2c5866', '#234756');
  cloud(p, 96, 16, 22, '#4f8f92', '#8fc4b8');
  // The lake with the sun's glints.
  p.rect(0, 56, 160, 34, '#1f6f78');
  for (let y = 58; y < 82; y += 3) p.rect(((y * 37) % 140) + 4, y, 10, 1, '#3f9da0');
  // The reflection sways between columns 35 and 37 and tapers from 8 pixels to 4. A fractional
  // width rounds up, because rect counts while i < w: 7.33 paints 8.
  for (let y = 57; y < 70; y += 2) p.rect(34 + (y % 4), y, 8 - (y - 57) / 3, 1, '#f0dca0');
  p.rect(0, 56, 160, 1, '#5fbab0');
  // A small ship with a sail.
  p.rect(72, 58, 18, 3, '#6b4228');
  p.rect(74, 61, 14, 1, '#4a2c1a');
  p.rect(72, 58, 18, 1, '#8a5a34');
  p.rect(80, 42, 1, 16, '#4a2c1a');
  for (let k = 0; k < 12; k++) p.rect(81, 44 + k, Math.min(8, 2 + k), 1, '#f0ead8');
  p.rect(81, 44, 8, 1, '#f0ead8');
  p.rect(72, 47, 8, 9, '#d8d0bc');
  p.rect(79, 40, 4, 2, '#2fb0a8');
  p.rect(72, 62, 18, 1, '#1a5a62');
  // The dungeon entrance in a mossy stone bank, with torches.
  p.ground((x) => (x < 110 ? 90 : 52 + Math.floor((160 - x) / 6)), '#5a6468');
  // The y % 8 term shifts every other course by 4 pixels, so the joints are staggered.
  for (let y = 56; y < 90; y += 4) for (let x = 112 + (y % 8); x < 160; x += 8) p.rect(x, y, 6, 1, '#4a5256');
  // The moss repeats the profile of the bank's ground call; change both together or it leaves the
  // edge.
  for (let x = 110; x < 160; x++) p.rect(x, 52 + Math.floor((160 - x) / 6), 1, 2, '#3d8a5a');
  p.rect(126, 64, 20, 26, '#7a8488');
  p.rect(129, 67, 14, 23, '#0d1416');
  p.rect(131, 66, 10, 1, '#0d1416');
  p.rect(130, 68, 12, 1, '#1a2428');
  for (const tx of [122, 148]) {
    p.rect(tx, 70, 2, 6, '#6b4228');
    p.rect(tx, 67, 2, 3, '#ffb03a');
    p.dot(tx, 66, '#ffe27a');
  }
  // The near shore with pines.
  p.ground((x) => (x < 112 ? 82 + Math.round(2 * Math.sin(x / 9)) : 90), '#2f7a4a');
  // This lit edge likewise repeats the shore's profile, and the two formulas must stay equal.
  for (let x = 0; x < 112; x++) p.dot(x, 82 + Math.round(2 * Math.sin(x / 9)), '#5fb06a');
  const pine = { dark: '#12382a', mid: '#1d5438', light: '#3f8a55', trunk: '#3a2616' };
  spruce(p, 4, 84, 7, pine);
  spruce(p, 22, 86, 5, pine);
  spruce(p, 100, 84, 6, pine);
  return p;
}
