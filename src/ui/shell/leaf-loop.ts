/**
 * Runs the falling leaves on a canvas: sprites drawn once, one animation frame loop that pauses
 * while the page is hidden, and nothing at all when the system asks for reduced motion.
 */
import { createLeaves, flipFactor, FrameGate, LEAF_OPACITY, leafCentre, spritePixels, spriteSpecs, stepLeaf } from './leaves.ts';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export interface LeafLoopEnvironment {
  window: Window;
  random?: () => number;
}

function drawSprites(document: Document): HTMLCanvasElement[] {
  return spriteSpecs().map(({ palette, scale }) => {
    const sprite = document.createElement('canvas');
    sprite.width = sprite.height = 5 * scale;
    const context = sprite.getContext('2d');
    for (const { x, y, color } of context ? spritePixels(palette) : []) {
      context!.fillStyle = color;
      context!.fillRect(x * scale, y * scale, scale, scale);
    }
    return sprite;
  });
}

/** Starts the leaves; answers the function that stops them and removes every listener. */
export function startLeaves(canvas: HTMLCanvasElement, { window, random = Math.random }: LeafLoopEnvironment): () => void {
  if (window.matchMedia(REDUCED_MOTION_QUERY).matches) return () => {};
  const context = canvas.getContext('2d');
  if (!context) return () => {};
  const { document } = window;
  const sprites = drawSprites(document);

  const fit = () => {
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
  };
  fit();
  const leaves = createLeaves(canvas.width, canvas.height, random);
  const gate = new FrameGate(window.performance.now());
  let frame: number | undefined;

  const draw = (now: number) => {
    frame = window.requestAnimationFrame(draw);
    const t = gate.tick(now);
    if (t === null) return;
    const { width, height } = canvas;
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
    context.setTransform(1, 0, 0, 1, 0, 0);
  };

  const run = () => {
    if (frame === undefined && !document.hidden) frame = window.requestAnimationFrame(draw);
  };
  const pause = () => {
    if (frame !== undefined) window.cancelAnimationFrame(frame);
    frame = undefined;
  };
  const onVisibility = () => {
    if (document.hidden) return pause();
    gate.reset(window.performance.now());
    run();
  };

  window.addEventListener('resize', fit);
  document.addEventListener('visibilitychange', onVisibility);
  run();
  return () => {
    pause();
    window.removeEventListener('resize', fit);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
