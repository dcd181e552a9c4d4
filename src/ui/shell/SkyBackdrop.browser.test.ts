import { describe, expect, it } from 'vitest';
import { openHome } from '../../../dev/ui/home-page.ts';

/** The clock's time as the page shows it: where the decorative animations stand, all of them alike. */
function decorTimes(): number[] {
  const times = document
    .getAnimations()
    .filter((animation) => 'animationName' in animation && String(animation.animationName).startsWith('decor-'))
    .map((animation) => Number(animation.currentTime));
  return [...new Set(times)];
}
const decorTime = () => decorTimes()[0] ?? 0;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the time stands: a tick under way when the decoration stopped may still land. */
async function standing(): Promise<number> {
  for (;;) {
    const before = decorTime();
    await pause(500);
    if (decorTime() === before) return before;
  }
}

describe('the sky decoration', () => {
  it('moves the stars, the rays and the status dot together, stands still while the game runs or the window is not focused, and goes on from where it stood', async () => {
    const { fake } = await openHome();
    window.dispatchEvent(new Event('focus'));
    await expect.poll(decorTime, { timeout: 5000 }).toBeGreaterThan(0);
    // The status answer (online by default) makes the dot pulse.
    await expect.poll(() => document.querySelector('.dot.pulse')).not.toBeNull();
    const names = document.getAnimations().map((animation) => String((animation as CSSAnimation).animationName));
    expect(new Set(names.filter((name) => name.startsWith('decor-')))).toEqual(
      new Set(['decor-twinkle', 'decor-turn', 'decor-pulse']),
    );
    // One clock: every decorative animation stands at the same time.
    expect(decorTimes()).toHaveLength(1);

    for (const [stop, go] of [
      [
        () =>
          fake.emit('game.onProgress', {
            phase: 'running',
            stage: 'Игра запущена',
            percent: null,
            serverId: 'survival',
          }),
        () => fake.emit('game.onProgress', { phase: 'idle', stage: '', percent: null }),
      ],
      [() => window.dispatchEvent(new Event('blur')), () => window.dispatchEvent(new Event('focus'))],
    ] as const) {
      stop();
      const stood = await standing();
      await pause(1500);
      expect(decorTime()).toBe(stood);
      go();
      await expect.poll(decorTime, { timeout: 5000 }).toBeGreaterThan(stood);
      // The time spent still is left out: the next tick moves on by at most two sixths of a second.
      expect(decorTime() - stood).toBeLessThan(1000);
    }
  });
});
