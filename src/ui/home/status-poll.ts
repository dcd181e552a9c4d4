/**
 * The selected server's live status: asked at once, then every 30 s while the window is visible.
 * One poll belongs to one server; the screen stops it and starts another on every change of
 * selection, and an answer that arrives after its poll was stopped is dropped.
 */
import type { OperationResult, StatusReply } from '../../contract/index.ts';

export const STATUS_POLL_MS = 30_000;

export interface StatusPollInput {
  serverId: string;
  ask(serverId: string): Promise<OperationResult<StatusReply>>;
  /** An answer for this poll's server, or a failure (undefined). */
  onAnswer(answer: StatusReply | undefined): void;
  isHidden?: () => boolean;
  setInterval?: (run: () => void, ms: number) => number;
  clearInterval?: (id: number) => void;
}

export function startStatusPoll(input: StatusPollInput): () => void {
  const isHidden = input.isHidden ?? (() => document.visibilityState === 'hidden');
  const every = input.setInterval ?? ((run, ms) => window.setInterval(run, ms));
  const stopEvery = input.clearInterval ?? ((id) => window.clearInterval(id));
  let stopped = false;

  const ask = async () => {
    let answer: StatusReply | undefined;
    try {
      const result = await input.ask(input.serverId);
      answer = result.ok ? result.data : undefined;
    } catch {
      answer = undefined;
    }
    if (!stopped) input.onAnswer(answer);
  };

  void ask();
  const timer = every(() => {
    if (!isHidden()) void ask();
  }, STATUS_POLL_MS);
  return () => {
    stopped = true;
    stopEvery(timer);
  };
}
