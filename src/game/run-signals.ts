/**
 * What a run shows outside the launcher's window, as a desktop program does: its progress on the
 * taskbar button or dock icon, and a system notification when a long preparation ends while the
 * player looks elsewhere. The core decides both here; the shell only draws them.
 */
import type { ProgressRecord } from '../contract/records.ts';
import type { MainWindow, SystemNotice, TaskbarProgress } from '../core/platform.ts';

/** A run that ends sooner gets no notification: the player most likely still waits at the window. */
export const NOTICE_AFTER_MS = 20_000;

export type RunKind = 'play' | 'repair';

export function taskbarProgressOf(record: ProgressRecord): TaskbarProgress {
  switch (record.phase) {
    case 'preparing':
    case 'downloading':
    case 'launching': {
      const { percent } = record;
      return typeof percent === 'number' && Number.isFinite(percent)
        ? { state: 'normal', fraction: Math.min(1, Math.max(0, percent)) }
        : { state: 'indeterminate' };
    }
    case 'error':
      return { state: 'error' };
    default:
      return { state: 'none' };
  }
}

/** The notification a finished play run deserves, if any: only «Игра запущена» and a failure count. */
export function noticeOf(record: ProgressRecord, serverTitle: string | undefined): SystemNotice | null {
  if (record.phase === 'running')
    return { title: 'Quarrow: игра запущена', body: serverTitle ? `«${serverTitle}»` : '' };
  if (record.phase === 'error')
    return { title: 'Quarrow: не удалось запустить игру', body: record.message ?? record.stage };
  return null;
}

/** Drawing the same bar again would cost the shell a call for every progress record. */
const isSameProgress = (a: TaskbarProgress, b: TaskbarProgress): boolean =>
  a.state === b.state && (a.state !== 'normal' || b.state !== 'normal' || Math.abs(a.fraction - b.fraction) < 0.001);

export interface RunSignalsDeps {
  window: () => MainWindow | null;
  /** The launcher hides itself on purpose while the game runs; a notification would then only nag. */
  hidesWhilePlaying: () => boolean;
  /** The title of the server whose game just started. */
  runningTitle: () => string | undefined;
  log: (message: string) => void;
  now?: () => number;
}

export class RunSignals {
  readonly #deps: RunSignalsDeps;
  #run: { kind: RunKind; startedAt: number } | null = null;
  #drawn: TaskbarProgress = { state: 'none' };

  constructor(deps: RunSignalsDeps) {
    this.#deps = deps;
  }

  /** A play or repair run begins now; its first progress record follows. */
  begin(kind: RunKind): void {
    this.#run = { kind, startedAt: (this.#deps.now ?? Date.now)() };
  }

  /** Every progress record the run pushes passes here, in order. */
  observe(record: ProgressRecord): void {
    const hasEnded = record.phase === 'running' || record.phase === 'error' || record.phase === 'idle';
    const run = hasEnded ? this.#run : null;
    if (hasEnded) this.#run = null;
    const window = this.#deps.window();
    if (!window) return;
    this.#draw(window, taskbarProgressOf(record));
    if (run) this.#settle(window, run, record);
  }

  #draw(window: MainWindow, progress: TaskbarProgress): void {
    if (isSameProgress(progress, this.#drawn)) return;
    this.#drawn = progress;
    try {
      window.setTaskbarProgress(progress);
    } catch (failure) {
      this.#deps.log(`taskbar: ${String(failure)}`);
    }
  }

  /** The run's outcome: one notification at most, and none for a crash of the game it started. */
  #settle(window: MainWindow, run: { kind: RunKind; startedAt: number }, record: ProgressRecord): void {
    if (run.kind !== 'play') return;
    const { now = Date.now, hidesWhilePlaying, runningTitle } = this.#deps;
    if (now() - run.startedAt <= NOTICE_AFTER_MS || window.isFocused()) return;
    if (record.phase === 'running' && hidesWhilePlaying()) return;
    const notice = noticeOf(record, runningTitle());
    if (!notice) return;
    try {
      window.notify(notice);
    } catch (failure) {
      this.#deps.log(`notification: ${String(failure)}`);
    }
  }
}
