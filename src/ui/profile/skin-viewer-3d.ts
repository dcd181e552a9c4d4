/**
 * The 3D model on `skinview3d` and its `three`. Only the skin view imports this module, and only
 * dynamically, so the library stays in a chunk of its own that start-up never fetches.
 */
import { SkinViewer, WalkingAnimation } from 'skinview3d';
import type { ArmModel } from './profile-rules.ts';

export const VIEWER_SIZE = { width: 260, height: 340 } as const;

export interface ModelView {
  /** The library's viewer, for tests that look at its camera and controls. */
  readonly viewer: SkinViewer;
  /** Throws for a picture the library cannot take as a skin; the model keeps its previous one. */
  showSkin(picture: HTMLImageElement, model: ArmModel): void;
  showCape(picture: HTMLImageElement | null): void;
  /** Turns the model about its upright axis, as a drag would. */
  turn(radians: number): void;
  dispose(): void;
}

export function createModelView(canvas: HTMLCanvasElement, reducedMotion: boolean): ModelView {
  const viewer = new SkinViewer({ canvas, ...VIEWER_SIZE, zoom: 0.82, fov: 45 });
  viewer.autoRotate = !reducedMotion;
  viewer.autoRotateSpeed = 0.6;
  const walking = new WalkingAnimation();
  walking.speed = 0.55;
  // Reduced motion cuts every animation of the page: the model stands in its walking pose, unmoving.
  walking.paused = reducedMotion;
  viewer.animation = walking;
  // Dragging only turns the model: no zoom by the wheel, no pan.
  viewer.controls.enableZoom = false;
  viewer.controls.enablePan = false;
  viewer.controls.enableRotate = true;
  return {
    viewer,
    showSkin: (picture, model) => viewer.loadSkin(picture, { model: model === 'slim' ? 'slim' : 'default' }),
    showCape: (picture) => (picture ? viewer.loadCape(picture) : viewer.resetCape()),
    turn: (radians) => {
      viewer.playerObject.rotation.y += radians;
    },
    dispose: () => viewer.dispose(),
  };
}
