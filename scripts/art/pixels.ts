/**
 * A tiny raster for the launcher's pixel artwork: scenes are painted into a grid of colours and
 * written out as SVG whose rectangles sit on whole units, so the pictures stay crisp at any scale.
 */

/** A colour such as "#ffd27a"; null leaves the pixel transparent. */
export type Colour = string | null;

interface Run {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: string;
}

export class Pixels {
  private readonly grid: Colour[];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.grid = new Array<Colour>(width * height).fill(null);
  }

  dot(x: number, y: number, colour: Colour): void {
    const px = Math.round(x);
    const py = Math.round(y);
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return;
    this.grid[py * this.width + px] = colour;
  }

  at(x: number, y: number): Colour {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return null;
    return this.grid[y * this.width + x] ?? null;
  }

  rect(x: number, y: number, w: number, h: number, colour: Colour): void {
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) this.dot(x + i, y + j, colour);
  }

  /** Paints rows of characters; each character maps through the palette, "." and unknown ones stay untouched. */
  sprite(x: number, y: number, rows: readonly string[], palette: Record<string, Colour>, scale = 1): void {
    rows.forEach((row, j) => {
      [...row].forEach((ch, i) => {
        if (!(ch in palette)) return;
        this.rect(x + i * scale, y + j * scale, scale, scale, palette[ch] ?? null);
      });
    });
  }

  /** Fills every column from the height the profile gives (in pixels from the top) down to the bottom. */
  ground(profile: (x: number) => number, colour: Colour, bottom = this.height): void {
    for (let x = 0; x < this.width; x++) {
      const top = Math.round(profile(x));
      for (let y = Math.max(0, top); y < bottom; y++) this.dot(x, y, colour);
    }
  }

  disc(cx: number, cy: number, r: number, colour: Colour): void {
    for (let dy = -r; dy <= r; dy++) {
      const half = Math.round(Math.sqrt(r * r - dy * dy));
      this.rect(cx - half, cy + dy, half * 2 + 1, 1, colour);
    }
  }

  /**
   * One path per colour, the most common first. A colour's rectangles may run under the pixels of
   * any colour painted after it, so a wall with windows stays one rectangle with the windows on top.
   */
  toSvg(extraAttributes = ''): string {
    const area = new Map<string, number>();
    for (const colour of this.grid) if (colour !== null) area.set(colour, (area.get(colour) ?? 0) + 1);
    const order = [...area.keys()].sort((a, b) => (area.get(b) ?? 0) - (area.get(a) ?? 0));
    const rank = new Map(order.map((colour, k) => [colour, k]));
    const paths = order.map((colour, k) => {
      const covers = (x: number, y: number): boolean => {
        const here = this.at(x, y);
        return here !== null && (rank.get(here) ?? 0) >= k;
      };
      const d: string[] = [];
      let open = new Map<string, Run>();
      const close = (runs: Iterable<Run>): void => {
        for (const run of runs) d.push(`M${run.x} ${run.y}h${run.w}v${run.h}h-${run.w}z`);
      };
      for (let y = 0; y < this.height; y++) {
        const next = new Map<string, Run>();
        let x = 0;
        while (x < this.width) {
          if (!covers(x, y)) {
            x++;
            continue;
          }
          let w = 0;
          let own = false;
          while (x + w < this.width && covers(x + w, y)) {
            if (this.at(x + w, y) === colour) own = true;
            w++;
          }
          if (own) {
            const key = `${x},${w}`;
            const run = open.get(key);
            if (run) run.h++;
            next.set(key, run ?? { x, y, w, h: 1, colour });
          }
          x += w;
        }
        close([...open].filter(([key]) => !next.has(key)).map(([, run]) => run));
        open = next;
      }
      close(open.values());
      return `<path fill="${colour}" d="${d.join('')}"/>`;
    });
    const attributes = extraAttributes ? ` ${extraAttributes}` : '';
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${this.width} ${this.height}" ` +
      `shape-rendering="crispEdges"${attributes}>\n${paths.join('\n')}\n</svg>\n`
    );
  }
}

/** A seeded generator (mulberry32), so the artwork comes out the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Horizontal bands of colour from the top, each with a sparse dither row into the next. */
export function bands(p: Pixels, stops: readonly (readonly [string, number])[], dither = true): void {
  let y = 0;
  stops.forEach(([colour, rows], k) => {
    p.rect(0, y, p.width, rows, colour);
    const next = stops[k + 1];
    if (dither && next && rows > 2) {
      for (let x = (k * 3) % 6; x < p.width; x += 6) p.rect(x, y + rows - 1, 2, 1, next[0]);
    }
    y += rows;
  });
  const last = stops[stops.length - 1];
  if (last && y < p.height) p.rect(0, y, p.width, p.height - y, last[0]);
}
