import { describe, expect, it } from 'vitest';
import type { CrashDiagnosis, ProgressRecord } from '../../contract/index.ts';
import { crashHelp, type CrashHelp } from './crash-help.ts';

const crashed = (serverId?: string): ProgressRecord => ({
  phase: 'error',
  stage: 'Игра закрылась с ошибкой',
  percent: null,
  message: 'Код 1. Подробности: /g/logs/launcher-output.log',
  ...(serverId ? { serverId } : {}),
});
const memory: CrashDiagnosis = { cause: 'out-of-memory', text: 'Игре не хватило памяти.', action: 'open-settings', serverId: 'survival' };
const damaged: CrashDiagnosis = { cause: 'damaged-files', text: 'Файл игры повреждён.', action: 'repair', serverId: 'survival' };
const driver: CrashDiagnosis = { cause: 'graphics-driver', text: 'Обновите драйвер видеокарты.' };

const survival = { id: 'survival' };
const onlyCopy: CrashHelp = { cause: null, button: null };

describe('the help under an own error', () => {
  const record = crashed('survival');
  const bare = crashed();
  it.each<[string, ProgressRecord, { id: string } | undefined, { record: ProgressRecord; diagnosis: CrashDiagnosis | null } | undefined, CrashHelp | null]>([
    ['a cause that opens the settings', record, survival, { record, diagnosis: memory }, { cause: memory.text, button: { action: 'open-settings', label: 'Открыть настройки' } }],
    ['a cause that checks the files of the crashed server', record, survival, { record, diagnosis: damaged }, { cause: damaged.text, button: { action: 'repair', label: 'Проверить файлы', serverId: 'survival' } }],
    ['a repair without a server in the diagnosis checks the record’s', record, survival, { record, diagnosis: { ...damaged, serverId: undefined } }, { cause: damaged.text, button: { action: 'repair', label: 'Проверить файлы', serverId: 'survival' } }],
    ['a record without a server crashed on the selected one', bare, survival, { record: bare, diagnosis: damaged }, { cause: damaged.text, button: { action: 'repair', label: 'Проверить файлы', serverId: 'survival' } }],
    ['a cause with no fix in the launcher', record, survival, { record, diagnosis: driver }, { cause: driver.text, button: null }],
    ['an unknown crash: only the copy button', record, survival, { record, diagnosis: null }, onlyCopy],
    ['while the answer is on its way', record, survival, undefined, onlyCopy],
    ['an answer for an earlier error record', record, survival, { record: crashed('survival'), diagnosis: memory }, onlyCopy],
    ['a diagnosis of another server', record, survival, { record, diagnosis: { ...memory, serverId: 'industry' } }, onlyCopy],
    ['an error of another server is not ours', crashed('industry'), survival, { record: crashed('industry'), diagnosis: memory }, null],
    ['no error at all', { phase: 'idle', stage: '', percent: null }, survival, undefined, null],
  ])('%s', (_case, shown, server, answer, help) => {
    expect(crashHelp(shown, server, answer)).toEqual(help);
  });
});
