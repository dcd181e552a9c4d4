import type { InstallSettings, PreparationModule } from './preparation-types.ts';

/** A non-zero exit sooner than this after the start is reported as a crash. */
export const EARLY_EXIT_MS = 60_000;

/**
 * What the game's runs take from outside beyond the launcher's services: built once in the
 * composition root and handed down whole, so no layer passes each part on by hand.
 */
export interface PlayEnvironment {
  /** The core's HTTP client when it was given one; undefined leaves the installation its own. */
  fetch: typeof fetch | undefined;
  /** Where the installation fetches from, and its waits. */
  install: InstallSettings;
  /** The preparation pulls in the whole installation subsystem: loaded when Play is first pressed. */
  loadPreparation: () => Promise<PreparationModule>;
  /** How soon after the start an exit with an error counts as an early crash, in ms. */
  earlyExitMs: number;
  now: () => number;
}

const loadPreparation = (): Promise<PreparationModule> => import('./preparation.ts');

/** The real environment, with what a caller (a development run, a test) gives in its place. */
export function playEnvironment(given: Partial<PlayEnvironment> = {}): PlayEnvironment {
  return {
    fetch: given.fetch,
    install: given.install ?? {},
    loadPreparation: given.loadPreparation ?? loadPreparation,
    earlyExitMs: given.earlyExitMs ?? EARLY_EXIT_MS,
    now: given.now ?? Date.now,
  };
}
