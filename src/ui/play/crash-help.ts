/**
 * What the play panel offers under the alert of an own error: the cause the core found, its
 * one-click fix, and always the report to copy. Pure: the panel keeps the core's answer beside the
 * record it was asked for, and only that record's answer ever shows.
 */
import type { CrashDiagnosis, ProgressRecord } from '../../contract/index.ts';
import type { ServerEntry } from '../lib/servers.ts';
import { hasOwnError } from './play-rules.ts';

export const REPORT_COPIED_TOAST = 'Отчёт скопирован';
export const NO_REPORT_TOAST = 'Отчёта нет: лаунчер не сохранил сведений о последнем запуске.';
export const CLIPBOARD_REFUSED_TOAST = 'Не удалось скопировать отчёт: буфер обмена недоступен.';

/** The core's diagnosis, kept with the error record it was asked for. */
export interface DiagnosisAnswer {
  record: ProgressRecord;
  diagnosis: CrashDiagnosis | null;
}

export type CrashButton = { action: 'open-settings'; label: 'Открыть настройки' } | { action: 'repair'; label: 'Проверить файлы'; serverId: string | undefined };

export interface CrashHelp {
  /** The cause in plain words; null for a crash the launcher cannot explain. */
  cause: string | null;
  button: CrashButton | null;
}

/** Null when the panel shows no own error; otherwise at least the copy button shows. */
export function crashHelp(record: ProgressRecord, server: Pick<ServerEntry, 'id'> | undefined, answer: DiagnosisAnswer | undefined): CrashHelp | null {
  if (!hasOwnError(record, server)) return null;
  const crashedId = record.serverId ?? server?.id;
  // An answer for an earlier record is late: that error is no longer the one shown.
  const diagnosis = answer?.record === record ? answer.diagnosis : null;
  if (!diagnosis || (diagnosis.serverId !== undefined && diagnosis.serverId !== crashedId)) return { cause: null, button: null };
  return { cause: diagnosis.text, button: crashButton(diagnosis, crashedId) };
}

function crashButton(diagnosis: CrashDiagnosis, crashedId: string | undefined): CrashButton | null {
  if (diagnosis.action === 'open-settings') return { action: 'open-settings', label: 'Открыть настройки' };
  if (diagnosis.action === 'repair') return { action: 'repair', label: 'Проверить файлы', serverId: diagnosis.serverId ?? crashedId };
  return null;
}
