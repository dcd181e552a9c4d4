/**
 * Draws the falling leaves on a canvas: sprites drawn once, the leaves moved on and drawn again
 * each time the decoration's clock ticks. While no leaf is on the canvas, none was at the last
 * draw either, nothing is drawn: the leaves start above the window and take a while to come in.
 */
import {
  createLeaves,
  flipFactor,
  LEAF_OPACITY,
  leafCentre,
  spritePixels,
  spriteSpecs,
  stepLeaf,
  type Leaf,
} from './leaves.ts';

export interface LeafCanvasHost {
  /** A small canvas for one sprite. */
  makeCanvas(width: number, height: number): HTMLCanvasElement;
  random?: () => number;
}

export interface LeafLoop {
  resize(width: number, height: number): void;
  /** Moves every leaf on by `seconds` and draws them. */
  advance(seconds: number): void;
}

function drawSprites(host: LeafCanvasHost): HTMLCanvasElement[] {
  return spriteSpecs().map(({ palette, scale }) => {
    const sprite = host.makeCanvas(5 * scale, 5 * scale);
    const context = sprite.getContext('2d');
    for (const { x, y, color } of context ? spritePixels(palette) : []) {
      context!.fillStyle = color;
      context!.fillRect(x * scale, y * scale, scale, scale);
    }
    return sprite;
  });
}

/** The largest sprite's half size: a leaf this far outside the canvas shows no pixel of it. */
const REACH = 8;

const isOnCanvas = (leaf: Leaf, width: number, height: number): boolean => {
  const { x, y } = leafCentre(leaf);
  return x > -REACH && x < width + REACH && y > -REACH && y < height + REACH;
};

export function createLeafLoop(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  host: LeafCanvasHost,
): LeafLoop {
  const context = canvas.getContext('2d');
  const random = host.random ?? Math.random;
  const sprites = drawSprites(host);
  canvas.width = width;
  canvas.height = height;
  const leaves = createLeaves(width, height, random);
  let drewAny = false;

  return {
    resize: (newWidth, newHeight) => {
      canvas.width = newWidth;
      canvas.height = newHeight;
      // A resized canvas is empty: the next tick draws every leaf on it again.
      drewAny = true;
    },
    advance: (seconds) => {
      const { width, height } = canvas;
      for (const leaf of leaves) stepLeaf(leaf, seconds, width, height, random);
      const shown = leaves.filter((leaf) => isOnCanvas(leaf, width, height));
      if (!context || (shown.length === 0 && !drewAny)) return;
      drewAny = shown.length > 0;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
      context.imageSmoothingEnabled = false;
      context.globalAlpha = LEAF_OPACITY;
      for (const leaf of shown) {
        const sprite = sprites[leaf.sprite]!;
        const centre = leafCentre(leaf);
        context.setTransform(flipFactor(leaf.phase), 0, 0, 1, centre.x, centre.y);
        context.drawImage(sprite, -sprite.width / 2, -sprite.height / 2);
      }
    },
  };
}
