/** The page's decorative CSS animations are named `decor-…` and stand paused until seeked here. */
const DECOR_PREFIX = 'decor-';

/** Puts every decorative animation of the page at the clock's time, in one style change. */
export function seekDecorAnimations(document: Document, elapsed: number): void {
  for (const animation of document.getAnimations()) {
    if ('animationName' in animation && String(animation.animationName).startsWith(DECOR_PREFIX))
      animation.currentTime = elapsed;
  }
}
