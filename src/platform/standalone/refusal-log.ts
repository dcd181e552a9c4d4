import type { Log } from '../../core/log.ts';

/** Refusals after the first of each reason are only counted, and summed up this often at most, in ms. */
export const REFUSAL_SUMMARY_MS = 60_000;

export interface RefusalLog {
  refused(reason: string): void;
  /** Writes the count still waiting for its summary; the server calls it when it closes. */
  flush(): void;
}

/**
 * Every page of the machine may knock on the bridge port. A line per refusal would let any of them
 * grow the log without limit, so each reason is logged once and the rest only as a count.
 */
export function createRefusalLog(log: Log, summaryMs = REFUSAL_SUMMARY_MS): RefusalLog {
  const seen = new Set<string>();
  let uncounted = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (uncounted > 0) log(`standalone: ${uncounted} more page connections refused`);
    uncounted = 0;
  };
  return {
    refused(reason) {
      if (!seen.has(reason)) {
        seen.add(reason);
        log(`standalone: page connection refused (${reason})`);
        return;
      }
      uncounted++;
      timer ??= setTimeout(flush, summaryMs).unref();
    },
    flush,
  };
}
