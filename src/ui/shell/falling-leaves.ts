/**
 * Starts the falling leaves for the page: nothing at all under reduced motion; else in a worker on
 * the canvas handed over to it, or on the page itself when a canvas cannot be handed over. The
 * page tells the loop its size and when it is hidden.
 */
import { createLeafLoop, type LeafLoop, type LeafMessage } from './leaf-loop.ts';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export interface LeavesOptions {
  window: Window;
  /** Off for tests that watch the drawing on the page itself. */
  offThread?: boolean;
}

/** Answers the function that stops the leaves and removes every listener. */
export function startLeaves(canvas: HTMLCanvasElement, { window, offThread = true }: LeavesOptions): () => void {
  if (window.matchMedia(REDUCED_MOTION_QUERY).matches) return () => {};
  const { document } = window;
  const size = () => ({ width: canvas.clientWidth, height: canvas.clientHeight });
  const loop = (offThread ? startInWorker(canvas, size(), document.hidden) : undefined) ?? startOnPage(canvas, window, size());

  const onResize = () => {
    const { width, height } = size();
    loop.resize(width, height);
  };
  const onVisibility = () => (document.hidden ? loop.pause() : loop.resume());
  window.addEventListener('resize', onResize);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    loop.stop();
    window.removeEventListener('resize', onResize);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

function startOnPage(canvas: HTMLCanvasElement, window: Window, { width, height }: { width: number; height: number }): LeafLoop {
  const loop = createLeafLoop(canvas, width, height, {
    requestFrame: (draw) => window.requestAnimationFrame(draw),
    cancelFrame: (id) => window.cancelAnimationFrame(id),
    now: () => window.performance.now(),
    makeCanvas: (spriteWidth, spriteHeight) => Object.assign(window.document.createElement('canvas'), { width: spriteWidth, height: spriteHeight }),
  });
  if (window.document.hidden) loop.pause();
  return loop;
}

/** Undefined where the canvas cannot be handed over or the page may start no worker. */
function startInWorker(canvas: HTMLCanvasElement, { width, height }: { width: number; height: number }, isHidden: boolean): LeafLoop | undefined {
  if (!('transferControlToOffscreen' in canvas) || typeof Worker !== 'function') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./leaf-worker.ts', import.meta.url), { type: 'module', name: 'leaves' });
  } catch {
    return undefined;
  }
  const offscreen = canvas.transferControlToOffscreen();
  const send = (message: LeafMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  send({ type: 'start', canvas: offscreen, width, height, isHidden }, [offscreen]);
  return {
    resize: (newWidth, newHeight) => send({ type: 'resize', width: newWidth, height: newHeight }),
    pause: () => send({ type: 'visible', isVisible: false }),
    resume: () => send({ type: 'visible', isVisible: true }),
    stop: () => worker.terminate(),
  };
}
