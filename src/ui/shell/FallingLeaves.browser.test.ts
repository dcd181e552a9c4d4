import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-svelte';
import FallingLeaves from './FallingLeaves.svelte';

/** Counts the leaves drawn on the page's canvases (sprites are drawn with fillRect, leaves with drawImage). */
const drawImage = () => vi.spyOn(CanvasRenderingContext2D.prototype, 'drawImage');
const frames = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Makes the page look hidden or shown to its own code, as switching to another window does. */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(async () => {
  vi.restoreAllMocks();
  // Back to the document's own getters.
  delete (document as { hidden?: boolean }).hidden;
  delete (document as { visibilityState?: string }).visibilityState;
  await commands.emulateReducedMotion(false);
});

describe('falling leaves', () => {
  it('draw 14 leaves a frame, at most 30 frames a second', async () => {
    const drawn = drawImage();
    await render(FallingLeaves, { props: { offThread: false } });
    await frames(1000);
    const leaves = drawn.mock.calls.length;
    expect(leaves % 14).toBe(0);
    expect(leaves / 14).toBeGreaterThan(5);
    expect(leaves / 14).toBeLessThanOrEqual(31);
  });

  it('never start when the system asks for reduced motion', async () => {
    await commands.emulateReducedMotion(true);
    const drawn = drawImage();
    const requested = vi.spyOn(window, 'requestAnimationFrame');
    await render(FallingLeaves, { props: { offThread: false } });
    await frames(400);
    expect(drawn).not.toHaveBeenCalled();
    expect(requested).not.toHaveBeenCalled();
  });

  it('draw no frame while the page is hidden, and go on when it is shown again', async () => {
    const drawn = drawImage();
    await render(FallingLeaves, { props: { offThread: false } });
    // A loaded machine may be slow to give the first frames: wait for them rather than for a time.
    await expect.poll(() => drawn.mock.calls.length, { timeout: 3000 }).toBeGreaterThan(0);
    setHidden(true);
    // A frame already under way when the page went may still land.
    await frames(100);
    const whileShown = drawn.mock.calls.length;
    await frames(600);
    expect(drawn.mock.calls.length).toBe(whileShown);

    setHidden(false);
    await expect.poll(() => drawn.mock.calls.length, { timeout: 2000 }).toBeGreaterThan(whileShown);
  });

  it('run in a worker on the canvas handed over to it, and not even there under reduced motion', async () => {
    const canvasOf = (screen: Awaited<ReturnType<typeof render>>) => screen.container.querySelector('canvas')!;
    const handed = await render(FallingLeaves);
    // A canvas handed to a worker has no context of its own on the page any more.
    expect(() => canvasOf(handed).getContext('2d')).toThrow();
    await handed.unmount();
    await commands.emulateReducedMotion(true);
    const kept = await render(FallingLeaves);
    expect(canvasOf(kept).getContext('2d')).not.toBeNull();
  });
});
