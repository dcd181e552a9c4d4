/**
 * Starts the falling leaves for the page on the decoration's clock: nothing at all under reduced
 * motion. The clock stands still while the page is hidden, so do the leaves.
 */
import type { DecorClock } from './decor-clock.ts';
import { createLeafLoop } from './leaf-loop.ts';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Answers the function that stops the leaves and removes every listener. */
export function startLeaves(
  canvas: HTMLCanvasElement,
  { window, clock }: { window: Window; clock: DecorClock },
): () => void {
  if (window.matchMedia(REDUCED_MOTION_QUERY).matches) return () => {};
  const size = () => ({ width: canvas.clientWidth, height: canvas.clientHeight });
  const { width, height } = size();
  const loop = createLeafLoop(canvas, width, height, {
    makeCanvas: (spriteWidth, spriteHeight) =>
      Object.assign(window.document.createElement('canvas'), { width: spriteWidth, height: spriteHeight }),
  });
  const onResize = () => {
    const { width: newWidth, height: newHeight } = size();
    loop.resize(newWidth, newHeight);
  };
  const stopTicks = clock.subscribe((_elapsed, step) => loop.advance(step / 1000));
  window.addEventListener('resize', onResize);
  return () => {
    stopTicks();
    window.removeEventListener('resize', onResize);
  };
}
