import { LauncherError } from './errors.ts';
import { IDLE_PROGRESS, type ProgressRecord } from '../contract/records.ts';

/** The game the launcher started and that still runs; the Discord presence shows it. */
export interface RunningGame {
  /** When it started, ms since the epoch. */
  startedAt: number;
  /** Like "Выживание". */
  serverTitle: string;
}

/** A play or repair run under way. */
export interface Run {
  /** Aborted by `cancel`, and when the window goes during the run. */
  readonly signal: AbortSignal;
  /** Frees the launcher for the next run; the run calls it once, however it ended. */
  end(): void;
}

/**
 * The launcher's exclusive work: one play or repair run at a time, no folder clearing beside a run
 * or a running game, and the running game itself. The refusal rules live here and nowhere else.
 */
export class ExclusiveWork {
  #run: AbortController | null = null;
  #clearing = false;
  #game: RunningGame | null = null;
  #quitWhenIdle = false;
  /** The last progress record pushed to the page; `game.progress` answers it. */
  lastProgress: ProgressRecord = IDLE_PROGRESS;

  get gameRunning(): boolean {
    return this.#game !== null;
  }

  get runningGame(): RunningGame | null {
    return this.#game;
  }

  get isPreparing(): boolean {
    return this.#run !== null;
  }

  /** True when the game runs, a preparation is under way or a folder is being cleared. */
  get isGameFolderInUse(): boolean {
    return this.gameRunning || this.isPreparing || this.#clearing;
  }

  /** The window was closed during a run: the launcher quits once the run has ended, unless a game then runs. */
  get quitWhenIdle(): boolean {
    return this.#quitWhenIdle;
  }

  /** Starts a play or repair run, or refuses with the reason the player reads. */
  beginRun(): Run {
    if (this.gameRunning) throw new LauncherError('game', 'Игра уже запущена.');
    if (this.isPreparing) throw new LauncherError('game', 'Подготовка уже идёт.');
    if (this.#clearing) throw new LauncherError('game', 'Дождитесь конца очистки папки игры.');
    const controller = new AbortController();
    this.#run = controller;
    return {
      signal: controller.signal,
      end: () => {
        if (this.#run === controller) this.#run = null;
      },
    };
  }

  /** Clears a game folder, never beside a run or a running game. */
  async clearing<T>(body: () => Promise<T>): Promise<T> {
    if (this.isGameFolderInUse) throw new LauncherError('game', 'Сначала закройте игру или дождитесь конца загрузки.');
    this.#clearing = true;
    try {
      return await body();
    } finally {
      this.#clearing = false;
    }
  }

  /** `game.cancel`: stops the run under way, if any. */
  cancel(): void {
    this.#run?.abort();
  }

  /**
   * The window went while a run was under way: it is cancelled rather than cut off, since it may
   * already have written the game's session file, and the launcher quits once it has ended.
   */
  quitAfterRun(): void {
    this.#quitWhenIdle = true;
    this.cancel();
  }

  gameStarted(game: RunningGame): void {
    this.#game = { ...game };
  }

  gameExited(): void {
    this.#game = null;
  }
}
