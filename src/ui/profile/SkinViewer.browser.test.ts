/*
 * Drives the 3D skin viewer through its component and inspects the live viewer object behind it.
 * renderViewer obtains that object from the onready callback, and skinTexel reads the skin the
 * viewer currently holds. The cases follow the model from its starting settings through dragging,
 * arrow keys and changes of skin or cape, and end with a browser that offers no WebGL. Motion
 * preference and canvas prototype outlive a single test, so both are put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-svelte';
import { codedTexture, solidTexture } from '../../../dev/ui/textures.ts';
import type { ModelView } from './skin-viewer-3d.ts';
import SkinViewer from './SkinViewer.svelte';

async function renderViewer(props: { skin: string | null; model?: 'classic' | 'slim'; cape: string | null }) {
  let view: ModelView | undefined;
  const rendered = await render(SkinViewer, { ...props, onready: (created: ModelView) => (view = created) });
  // The view is delivered through a callback after render has resolved, so it is awaited, with a
  // generous limit for starting 3D. Past this point the non-null assertion below holds.
  await expect.poll(() => view, { timeout: 10_000 }).toBeDefined();
  return { ...rendered, view: view! };
}

const skinTexel = (view: ModelView, x: number, y: number) => [
  ...view.viewer.skinCanvas.getContext('2d')!.getImageData(x, y, 1, 1).data,
];

describe('the 3D model view', () => {
  // The emulated preference belongs to the page and not to the component; left on, it would stop
  // the rotation that other tests expect.
  afterEach(() => commands.emulateReducedMotion(false));

  it('turns by itself and walks, with zoom and pan off, and is released when it goes away', async () => {
    const { view, unmount } = await renderViewer({ skin: codedTexture(64, 64), model: 'slim', cape: null });
    const { viewer } = view;
    expect([viewer.width, viewer.height, viewer.zoom, viewer.fov]).toEqual([260, 340, 0.82, 45]);
    expect([viewer.autoRotate, viewer.autoRotateSpeed, viewer.animation?.speed, viewer.animation?.paused]).toEqual([
      true,
      0.6,
      0.55,
      false,
    ]);
    expect([viewer.controls.enableZoom, viewer.controls.enablePan, viewer.controls.enableRotate]).toEqual([
      false,
      false,
      true,
    ]);
    // The model type is polled because it settles only once the skin has loaded.
    await expect.poll(() => viewer.playerObject.skin.modelType).toBe('slim');
    await expect.element(page.getByLabelText('3D-модель скина')).toBeVisible();
    await unmount();
    expect(viewer.disposed).toBe(true);
  });

  it('with reduced motion stands still but still turns when dragged', async () => {
    // Set before rendering, so the component already meets the preference when it starts.
    await commands.emulateReducedMotion(true);
    const { view } = await renderViewer({ skin: codedTexture(64, 64), cape: null });
    expect(view.viewer.autoRotate).toBe(false);
    expect(view.viewer.animation?.paused).toBe(true);
    // Automatic rotation was just asserted to be off, so a later change of this angle can be put
    // down to the drag.
    const before = view.viewer.controls.getAzimuthalAngle();
    const canvas = page.getByLabelText('3D-модель скина').element() as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    // Offsets 130 and 170 are half of the 260 by 340 view, so the drag starts at its centre. The
    // value buttons: 1 keeps the primary button held throughout the moves.
    const at = (dx: number) => ({
      clientX: box.left + 130 + dx,
      clientY: box.top + 170,
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      buttons: 1,
      bubbles: true,
    });
    // Synthetic pointers cannot be captured; the drag itself is what is under test.
    canvas.setPointerCapture = () => {};
    canvas.releasePointerCapture = () => {};
    canvas.dispatchEvent(new PointerEvent('pointerdown', at(0)));
    for (const dx of [20, 40, 60, 80]) canvas.dispatchEvent(new PointerEvent('pointermove', at(dx)));
    canvas.dispatchEvent(new PointerEvent('pointerup', at(80)));
    // Only the size of the turn counts, not its direction, hence the absolute value.
    await expect.poll(() => Math.abs(view.viewer.controls.getAzimuthalAngle() - before)).toBeGreaterThan(0.1);
  });

  it('turns with the arrow keys once it has the focus', async () => {
    const { view } = await renderViewer({ skin: codedTexture(64, 64), cape: null });
    const canvas = page.getByLabelText('3D-модель скина');
    // The click is what gives the canvas keyboard focus; the key presses go to the focused
    // element.
    await userEvent.click(canvas);
    expect(document.activeElement).toBe(canvas.element());
    const before = view.viewer.playerObject.rotation.y;
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    // Two presses add a quarter of pi, so one press is an eighth of pi. The keys turn the player
    // object itself, while dragging is measured on the controls' angle.
    expect(view.viewer.playerObject.rotation.y).toBeCloseTo(before + Math.PI / 4);
    await userEvent.keyboard('{ArrowLeft}');
    expect(view.viewer.playerObject.rotation.y).toBeCloseTo(before + Math.PI / 8);
  });

  it('keeps the skin it wore when the next picture is no skin, and wears or drops the cape', async () => {
    const { view, rerender } = await renderViewer({ skin: codedTexture(64, 64), cape: null });
    // Texel (9, 9) of the coded texture has red and green of 9 * 4 = 36. Waiting for it ensures
    // the first skin is in place before bad ones follow.
    await expect.poll(() => skinTexel(view, 9, 9)).toEqual([36, 36, 200, 255]);
    for (const bad of [
      solidTexture(1, 1, [255, 0, 0]),
      solidTexture(64, 48, [255, 0, 0]),
      'data:image/png;base64,AAAA',
    ]) {
      await rerender({ skin: bad });
      // A fixed pause, because the expected result is no change: a poll would pass at once, before
      // the bad picture had a chance to load. A wrongly accepted solid picture would read 255, 0,
      // 0.
      await new Promise((done) => setTimeout(done, 100));
      expect(skinTexel(view, 9, 9)).toEqual([36, 36, 200, 255]);
    }
    // A valid skin after the refused ones shows that the viewer still takes new pictures.
    await rerender({ skin: solidTexture(64, 32, [10, 20, 30]) });
    await expect.poll(() => skinTexel(view, 9, 9)).toEqual([10, 20, 30, 255]);

    await rerender({ cape: solidTexture(64, 32, [200, 160, 40]) });
    await expect.poll(() => view.viewer.playerObject.backEquipment).toBe('cape');
    await rerender({ cape: null });
    await expect.poll(() => view.viewer.playerObject.backEquipment).toBeNull();
  });

  it('says so when the browser gives no WebGL', async () => {
    // Kept to be put back, and called with the canvas as `this`: never detached from a canvas.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const original = HTMLCanvasElement.prototype.getContext;
    // Any context kind containing "webgl" gets null, while other kinds reach the real method,
    // since the flat figure still needs its 2D context. It must be in place before the component
    // renders.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      return kind.includes('webgl')
        ? null
        : (original as (...args: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof original;
    try {
      // Rendered directly, because renderViewer would wait for a view to be delivered.
      await render(SkinViewer, { skin: codedTexture(64, 64), cape: null });
      const text = page.getByText('Не удалось показать 3D-модель');
      await expect.element(text).toBeVisible();
      // The flat figure of the skin in the model's place, and the reason under it rather than over it.
      const figure = document.querySelector('.flat canvas');
      expect(figure).not.toBeNull();
      await expect.poll(() => (figure as HTMLCanvasElement).width).toBeGreaterThan(0);
      expect(text.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(figure!.getBoundingClientRect().bottom);
      expect(page.getByLabelText('3D-модель скина').query()).toBeNull();
    } finally {
      // The prototype is shared by every canvas on the page, so it is restored even when an
      // assertion throws.
      HTMLCanvasElement.prototype.getContext = original;
    }
  });
});
