/**
 * The notice of a game that crashed in the middle of play, shown on the play panel when the player
 * comes back: the title, the cause the core found (or an invitation to send the report), its fix
 * and the report to copy. Pure: the panel keeps the core's answer beside the record it asked for.
 */
import type { CrashNotice, ProgressRecord } from '../../contract/index.ts';
import { crashButton, type CrashButton } from './crash-help.ts';

export const CRASH_NOTICE_TITLE = 'Игра вылетела';
export const UNKNOWN_CAUSE_TEXT = 'Лаунчер не узнал причину. Скопируйте отчёт и отправьте его в поддержку сервера.';

export interface CrashNoticeView {
  cause: string;
  button: CrashButton | null;
  report: string;
}

/** The core's answer, kept with the idle record it was asked for. */
export interface CrashNoticeAnswer {
  record: ProgressRecord;
  notice: CrashNotice | null;
}

/** Null while the panel has nothing to show: a run began since, or the answer was for an earlier record. */
export function crashNoticeView(record: ProgressRecord, answer: CrashNoticeAnswer | undefined): CrashNoticeView | null {
  if (record.phase !== 'idle' || answer?.record !== record || !answer.notice) return null;
  const { diagnosis, serverId, report } = answer.notice;
  return {
    cause: diagnosis?.text ?? UNKNOWN_CAUSE_TEXT,
    button: diagnosis ? crashButton(diagnosis, serverId) : null,
    report,
  };
}
