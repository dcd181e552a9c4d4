/**
 * Runs the falling leaves on a canvas: sprites drawn once, one animation frame loop that the host
 * pauses while the page is hidden. The same loop runs in a worker on a transferred canvas, which
 * keeps the page's main thread out of the leaves' frames, or on the page itself where it cannot.
 */
import { createLeaves, flipFactor, FrameGate, LEAF_OPACITY, leafCentre, spritePixels, spriteSpecs, stepLeaf } from './leaves.ts';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

export interface FrameSource {
  requestFrame(draw: (now: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
  /** A small canvas for one sprite. */
  makeCanvas(width: number, height: number): AnyCanvas;
  random?: () => number;
}

export interface LeafLoop {
  resize(width: number, height: number): void;
  pause(): void;
  /** After a pause the frame clock starts again from now, so no leaf jumps. */
  resume(): void;
  stop(): void;
}

function drawSprites(source: FrameSource): AnyCanvas[] {
  return spriteSpecs().map(({ palette, scale }) => {
    const sprite = source.makeCanvas(5 * scale, 5 * scale);
    const context = sprite.getContext('2d');
    for (const { x, y, color } of context ? spritePixels(palette) : []) {
      context!.fillStyle = color;
      context!.fillRect(x * scale, y * scale, scale, scale);
    }
    return sprite;
  });
}

/** Starts at once, sized width × height; the loop is not running while paused. */
export function createLeafLoop(canvas: AnyCanvas, width: number, height: number, source: FrameSource): LeafLoop {
  const context = canvas.getContext('2d');
  const random = source.random ?? Math.random;
  const sprites = drawSprites(source);
  canvas.width = width;
  canvas.height = height;
  const leaves = createLeaves(width, height, random);
  const gate = new FrameGate(source.now());
  let frame: number | undefined;

  const draw = (now: number) => {
    frame = source.requestFrame(draw);
    const t = gate.tick(now);
    if (t === null || !context) return;
    const { width, height } = canvas;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.imageSmoothingEnabled = false;
    context.globalAlpha = LEAF_OPACITY;
    for (const leaf of leaves) {
      stepLeaf(leaf, t, width, height, random);
      const sprite = sprites[leaf.sprite]!;
      const centre = leafCentre(leaf);
      context.setTransform(flipFactor(leaf.phase), 0, 0, 1, centre.x, centre.y);
      context.drawImage(sprite, -sprite.width / 2, -sprite.height / 2);
    }
  };

  const pause = () => {
    if (frame !== undefined) source.cancelFrame(frame);
    frame = undefined;
  };
  const resume = () => {
    if (frame !== undefined) return;
    gate.reset(source.now());
    frame = source.requestFrame(draw);
  };
  resume();
  return {
    resize: (newWidth, newHeight) => {
      canvas.width = newWidth;
      canvas.height = newHeight;
    },
    pause,
    resume,
    stop: pause,
  };
}

/** What the page and the worker say to each other. */
export type LeafMessage =
  | { type: 'start'; canvas: OffscreenCanvas; width: number; height: number; isHidden: boolean }
  | { type: 'resize'; width: number; height: number }
  | { type: 'visible'; isVisible: boolean };
