/*
 * Checks crashHelp as a table, without a page or a core: each row gives the record shown, the
 * selected server and the answers kept so far, and names the exact help expected. The rows go
 * through the causes and their fixes, then the cases where a part or all of the help must stay
 * away. Identity matters throughout, because answers count only for the same record object they
 * were asked for.
 */
import { describe, expect, it } from 'vitest';
import type { CrashDiagnosis, ProgressRecord } from '../../contract/index.ts';
import { crashHelp, type CrashAnswers, type CrashHelp } from './crash-help.ts';

/**
 * Without an id the serverId key is left out altogether, as in a record that names no server. Each
 * call returns a new object.
 */
const crashed = (serverId?: string): ProgressRecord => ({
  phase: 'error',
  stage: 'Игра закрылась с ошибкой',
  percent: null,
  message: 'Код 1. Подробности: /g/logs/launcher-output.log',
  ...(serverId ? { serverId } : {}),
});
const memory: CrashDiagnosis = {
  cause: 'out-of-memory',
  text: 'Игре не хватило памяти.',
  action: 'open-settings',
  serverId: 'survival',
};
const damaged: CrashDiagnosis = {
  cause: 'damaged-files',
  text: 'Файл игры повреждён.',
  action: 'repair',
  serverId: 'survival',
};
/**
 * Has neither an action nor a serverId: it gets no button, and it is taken as belonging to the
 * crash shown.
 */
const driver: CrashDiagnosis = { cause: 'graphics-driver', text: 'Обновите драйвер видеокарты.' };

const survival = { id: 'survival' };
const REPORT = 'Quarrow 1.2.0\nКод 1';
/**
 * Expected both when there is no diagnosis and when the diagnosis is of another server: the report
 * survives, the cause does not.
 */
const onlyCopy: CrashHelp = { cause: null, button: null, report: REPORT };
const answered = (
  record: ProgressRecord,
  diagnosis: CrashDiagnosis | null,
  report: string | null = REPORT,
): CrashAnswers => ({ record, diagnosis, report });

describe('the help under an own error', () => {
  // Shared by the shown record and its answers, so that the identity check passes. The row with an
  // earlier record calls crashed again instead: its fields are equal, yet the result is null.
  const record = crashed('survival');
  const bare = crashed();
  const failedDownload: ProgressRecord = {
    phase: 'error',
    stage: 'Не получилось скачать игру',
    percent: null,
    serverId: 'survival',
    message: 'Нет связи.',
  };
  it.each<[string, ProgressRecord, { id: string } | undefined, CrashAnswers | undefined, CrashHelp | null]>([
    [
      'a cause that opens the settings',
      record,
      survival,
      answered(record, memory),
      { cause: memory.text, button: { action: 'open-settings', label: 'Открыть настройки' }, report: REPORT },
    ],
    [
      'a cause that checks the files of the crashed server',
      record,
      survival,
      answered(record, damaged),
      {
        cause: damaged.text,
        button: { action: 'repair', label: 'Проверить файлы', serverId: 'survival' },
        report: REPORT,
      },
    ],
    [
      'a repair without a server in the diagnosis checks the record’s',
      record,
      survival,
      answered(record, { ...damaged, serverId: undefined }),
      {
        cause: damaged.text,
        button: { action: 'repair', label: 'Проверить файлы', serverId: 'survival' },
        report: REPORT,
      },
    ],
    [
      'a record without a server crashed on the selected one',
      bare,
      survival,
      answered(bare, damaged),
      {
        cause: damaged.text,
        button: { action: 'repair', label: 'Проверить файлы', serverId: 'survival' },
        report: REPORT,
      },
    ],
    [
      'a cause with no fix in the launcher',
      record,
      survival,
      answered(record, driver),
      { cause: driver.text, button: null, report: REPORT },
    ],
    [
      'a cause without a report: no copy button',
      record,
      survival,
      answered(record, memory, null),
      { cause: memory.text, button: { action: 'open-settings', label: 'Открыть настройки' }, report: null },
    ],
    ['an unknown crash: only the copy button', record, survival, answered(record, null), onlyCopy],
    [
      'no report and no cause, as after a failed download: nothing',
      failedDownload,
      survival,
      answered(failedDownload, null, null),
      null,
    ],
    ['while the answers are on their way', record, survival, undefined, null],
    ['answers for an earlier error record', record, survival, answered(crashed('survival'), memory), null],
    [
      'a diagnosis of another server',
      record,
      survival,
      answered(record, { ...memory, serverId: 'industry' }),
      onlyCopy,
    ],
    [
      'an error of another server is not ours',
      crashed('industry'),
      survival,
      answered(crashed('industry'), memory),
      null,
    ],
    ['no error at all', { phase: 'idle', stage: '', percent: null }, survival, undefined, null],
  ])('%s', (_case, shown, server, answers, help) => {
    // The first column only names the case, hence the underscore.
    expect(crashHelp(shown, server, answers)).toEqual(help);
  });
});
