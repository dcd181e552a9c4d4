/**
 * What the play panel offers under the alert of an own error: the cause the core found, its
 * one-click fix, and the report to copy when the core kept one. Pure: the panel keeps the core's
 * answers beside the record they were asked for, and only that record's answers ever show.
 */
import type { CrashDiagnosis, ProgressRecord } from '../../contract/index.ts';
import type { ServerEntry } from '../lib/servers.ts';
import { hasOwnError } from './play-rules.ts';

export const REPORT_COPIED_TOAST = 'Отчёт скопирован';
export const CLIPBOARD_REFUSED_TOAST = 'Не удалось скопировать отчёт: буфер обмена недоступен.';

/** The core's diagnosis and report, kept with the error record they were asked for. */
export interface CrashAnswers {
  record: ProgressRecord;
  diagnosis: CrashDiagnosis | null;
  /** Null when there was no launch to report on, as after a failed download. */
  report: string | null;
}

export type CrashButton =
  | { action: 'open-settings'; label: 'Открыть настройки' }
  | { action: 'repair'; label: 'Проверить файлы'; serverId: string | undefined };

export interface CrashHelp {
  /** The cause in plain words; null for a crash the launcher cannot explain. */
  cause: string | null;
  button: CrashButton | null;
  /** The text «Скопировать отчёт» copies; null shows no such button. */
  report: string | null;
}

/** Null when the panel shows no own error, or the core has nothing to add to it. */
export function crashHelp(
  record: ProgressRecord,
  server: Pick<ServerEntry, 'id'> | undefined,
  answers: CrashAnswers | undefined,
): CrashHelp | null {
  if (!hasOwnError(record, server)) return null;
  // Answers for an earlier record are late: that error is no longer the one shown.
  if (answers?.record !== record) return null;
  const crashedId = record.serverId ?? server?.id;
  const { diagnosis, report } = answers;
  const isOurs = diagnosis !== null && (diagnosis.serverId === undefined || diagnosis.serverId === crashedId);
  if (!isOurs && report === null) return null;
  return isOurs
    ? { cause: diagnosis.text, button: crashButton(diagnosis, crashedId), report }
    : { cause: null, button: null, report };
}

/** The one-click fix of a cause; a repair is of the server whose game crashed. */
export function crashButton(diagnosis: CrashDiagnosis, crashedId: string | undefined): CrashButton | null {
  if (diagnosis.action === 'open-settings') return { action: 'open-settings', label: 'Открыть настройки' };
  if (diagnosis.action === 'repair')
    return { action: 'repair', label: 'Проверить файлы', serverId: diagnosis.serverId ?? crashedId };
  return null;
}
