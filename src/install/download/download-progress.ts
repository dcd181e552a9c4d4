/** What `onProgress` receives, every 120 ms of a stage and once more at the end of a download stage. */
export interface DownloadSnapshot {
  stage: 'verify' | 'download';
  /** Bytes received in this stage, resumed bytes included, failed attempts taken back out. 0 while verifying. */
  bytesDone: number;
  /** Known sizes of the items being fetched, grown by each size-less item when it completes. */
  bytesTotal: number;
  filesDone: number;
  filesTotal: number;
  /** Display name of the file most recently started, like "client.jar" or an asset's hash. */
  currentFile?: string;
  /** Bytes per second over about the last 3 seconds. */
  speed: number;
}

export const TICK_MS = 120;
const SPEED_WINDOW_MS = 3000;

/**
 * The counters every worker of a stage shares, the speed samples, and the timer that reports them.
 * Workers only bump numbers; the timer alone builds snapshots, so progress costs nothing per chunk.
 */
export class ProgressMeter {
  stage: DownloadSnapshot['stage'] = 'verify';
  bytesDone = 0;
  bytesTotal = 0;
  filesDone = 0;
  filesTotal = 0;
  current: string | undefined;
  #samples: [time: number, bytes: number][] = [];
  readonly #onProgress: ((snapshot: DownloadSnapshot) => void) | undefined;
  readonly #now: () => number;

  constructor(onProgress?: (snapshot: DownloadSnapshot) => void, now: () => number = Date.now) {
    this.#onProgress = onProgress;
    this.#now = now;
  }

  begin(stage: DownloadSnapshot['stage'], filesTotal: number, bytesTotal: number): void {
    this.stage = stage;
    this.filesTotal = filesTotal;
    this.filesDone = 0;
    this.bytesDone = 0;
    this.bytesTotal = bytesTotal;
    // The file of the stage before would otherwise stand in this stage's line until its first file starts.
    this.current = undefined;
    this.#samples = [];
  }

  /** Emits at once, then every 120 ms until the returned function is called. */
  startTicker(): () => void {
    if (!this.#onProgress) return () => undefined;
    this.emit();
    const timer = setInterval(() => this.emit(), TICK_MS);
    return () => clearInterval(timer);
  }

  emit(): void {
    if (!this.#onProgress) return;
    this.#onProgress(this.snapshot());
  }

  /** Takes a speed sample at the current time and builds the snapshot. */
  snapshot(): DownloadSnapshot {
    const now = this.#now();
    const samples = this.#samples;
    samples.push([now, this.bytesDone]);
    while (samples.length > 2 && now - (samples[0] as [number, number])[0] > SPEED_WINDOW_MS) samples.shift();
    const [oldestTime, oldestBytes] = samples[0] as [number, number];
    const speed = now > oldestTime ? Math.max(0, ((this.bytesDone - oldestBytes) * 1000) / (now - oldestTime)) : 0;
    const snapshot: DownloadSnapshot = {
      stage: this.stage,
      bytesDone: this.bytesDone,
      bytesTotal: this.bytesTotal,
      filesDone: this.filesDone,
      filesTotal: this.filesTotal,
      speed,
    };
    if (this.current !== undefined) snapshot.currentFile = this.current;
    return snapshot;
  }
}
