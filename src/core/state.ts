import type { ProgressRecord } from '../contract/records.ts';

export const IDLE_PROGRESS: ProgressRecord = Object.freeze({ phase: 'idle', stage: '', percent: null });

/**
 * The launcher-wide flags that several operations guard on. One play or repair run at a time, and
 * nothing that touches a game folder beside it.
 */
export class CoreState {
  gameRunning = false;
  /** Present only while a preparation runs; `game.cancel` aborts it. */
  cancelController: AbortController | null = null;
  lastProgress: ProgressRecord = IDLE_PROGRESS;
  /** When the running game started, ms since the epoch; 0 before the first game. Shown by the Discord presence. */
  presenceStartedAt = 0;
  /** Title of the server being played, for the Discord presence. */
  presenceServerTitle = '';
  /** A game folder is being cleared: no run may install into it meanwhile. */
  clearing = false;
  /** The window was closed during a run: the launcher quits once the run has ended, unless a game then runs. */
  quitWhenIdle = false;

  get isPreparing(): boolean {
    return this.cancelController !== null;
  }

  /** True when the game runs, a preparation is under way or a folder is being cleared. */
  get isBusy(): boolean {
    return this.gameRunning || this.isPreparing || this.clearing;
  }
}
