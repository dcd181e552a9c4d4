/**
 * What the play panel and the install panel draw, as pure functions of the last progress record,
 * the given server and the catalog. The core's records are trusted for their shape but not for
 * their numbers: a percent may overshoot, a size may be missing.
 */
import type { ProgressRecord, ProgressStep } from '../../contract/index.ts';
import { formatBytes } from '../lib/formats.ts';
import { loaderLabel, type ServerEntry } from '../lib/servers.ts';

type Server = Pick<ServerEntry, 'id' | 'title' | 'status' | 'minecraft' | 'loader'>;

/** Above this many bytes announced in one opening of the install panel, the run counts as a first install. */
export const FIRST_INSTALL_BYTES = 150 * 1024 * 1024;

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const clampPercent = (fraction: number): number => Math.min(100, Math.max(0, fraction * 100));

/** A play or repair run between its start and the game's launch; a running game is not one. */
export function isRunUnderWay(record: ProgressRecord): boolean {
  return record.phase === 'preparing' || record.phase === 'downloading' || record.phase === 'launching';
}

export function isRunning(record: ProgressRecord): boolean {
  return record.phase === 'running';
}

/** The play panel's percent: none while the record has none. */
export function shownPercent(record: ProgressRecord): number | null {
  const fraction = finite(record.percent);
  return fraction === undefined ? null : clampPercent(fraction);
}

/** The install panel always shows a figure, 0 while there is none. */
export function installPercent(record: ProgressRecord): number {
  return shownPercent(record) ?? 0;
}

/** "5.4%" below ten, "50%" above; a decimal point, not the comma of the other formats. */
export function percentText(percent: number): string {
  return percent < 10 ? `${percent.toFixed(1)}%` : `${Math.round(percent)}%`;
}

/** The id of the server another run or game belongs to, when it is not the given one. */
export function otherServerId(record: ProgressRecord, server: Pick<Server, 'id'> | undefined): string | undefined {
  if (!isRunUnderWay(record) && !isRunning(record)) return undefined;
  const id = record.serverId;
  if (!id) return undefined;
  return server === undefined || id !== server.id ? id : undefined;
}

export function otherServerTitle(id: string, catalog: readonly Pick<ServerEntry, 'id' | 'title'>[]): string {
  return catalog.find((entry) => entry.id === id)?.title ?? 'другой сервер';
}

/** An error record belongs to this server unless it names another one. */
export function hasOwnError(record: ProgressRecord, server: Pick<Server, 'id'> | undefined): boolean {
  if (record.phase !== 'error') return false;
  return !record.serverId || record.serverId === server?.id;
}

export const STALL_TEXT = 'ждём ответа сервера…';

/**
 * The speed once bytes arrive; nothing before the first of them or in a short pause, and the wait
 * for the server in a long one.
 */
export function speedText(speed: number | undefined, stalled: boolean): string {
  if (stalled) return STALL_TEXT;
  return speed !== undefined && speed > 0 ? `${formatBytes(speed)}/с` : '';
}

/** "≈ 59 с", "≈ 2 мин"; empty while the speed is too low to promise anything. */
export function remainingTime(
  bytesDone: number | undefined,
  bytesTotal: number | undefined,
  speed: number | undefined,
): string {
  if (speed === undefined || speed < 1024 || !bytesTotal || bytesDone === undefined) return '';
  const seconds = Math.max(0, Math.round((bytesTotal - bytesDone) / speed));
  return seconds < 60 ? `≈ ${seconds} с` : `≈ ${Math.ceil(seconds / 60)} мин`;
}

export type PlayButton =
  | { action: 'cancel'; label: 'Отменить' | 'Запускаем…'; enabled: boolean }
  | { action: 'none'; label: 'Скоро открытие'; enabled: false }
  | { action: 'play'; label: 'Играть' | 'Игра запущена'; enabled: boolean; large: boolean };

export function playButton(record: ProgressRecord, server: Server | undefined): PlayButton {
  const other = otherServerId(record, server);
  if (isRunUnderWay(record) && other === undefined) {
    const launching = record.phase === 'launching';
    return { action: 'cancel', label: launching ? 'Запускаем…' : 'Отменить', enabled: !launching };
  }
  if (server?.status === 'soon') return { action: 'none', label: 'Скоро открытие', enabled: false };
  const runningHere = isRunning(record) && other === undefined;
  return {
    action: 'play',
    label: runningHere ? 'Игра запущена' : 'Играть',
    enabled: !isRunning(record) && other === undefined && server !== undefined,
    large: runningHere,
  };
}

export const NO_SERVERS_HINT = 'Список серверов ещё не получен с сайта.';

export type StatusArea =
  | { kind: 'progress'; percent: number | null; percentText: string; stageLine: string; sizeLine: string }
  | { kind: 'other'; text: string }
  | { kind: 'error'; stage: string; message: string; logPath?: string }
  | { kind: 'hint'; text: string }
  | { kind: 'none' };

/** How the core ends the message of a game that closed with an error: the path of the game's output log. */
const LOG_PATH_AT_END = /^([\s\S]*Подробности: )(\S[\s\S]*\.log)$/;

/** An error whose message ends in the game's log path shows that path as the way to the logs folder. */
function errorArea(stage: string, message: string): StatusArea {
  const match = LOG_PATH_AT_END.exec(message);
  return match ? { kind: 'error', stage, message: match[1]!, logPath: match[2]! } : { kind: 'error', stage, message };
}

/** The one area under the button; the first case that holds wins. */
export function statusArea(
  record: ProgressRecord,
  server: Server | undefined,
  catalog: readonly Pick<ServerEntry, 'id' | 'title'>[],
  stalled = false,
): StatusArea {
  const other = otherServerId(record, server);
  if (isRunUnderWay(record) && other === undefined) {
    const percent = shownPercent(record);
    const downloading = record.phase === 'downloading';
    const speed = finite(record.speed);
    const bytesDone = finite(record.bytesDone);
    const bytesTotal = finite(record.bytesTotal);
    const filesTotal = finite(record.filesTotal);
    const shownSpeed = downloading ? speedText(speed, stalled) : '';
    const speedLine = stalled
      ? shownSpeed
      : [shownSpeed, shownSpeed && remainingTime(bytesDone, bytesTotal, speed)].filter(Boolean).join(' ');
    let sizeLine = '';
    if (downloading && bytesTotal !== undefined) sizeLine = `${formatBytes(bytesDone)} из ${formatBytes(bytesTotal)}`;
    else if (filesTotal !== undefined) sizeLine = `${finite(record.filesDone) ?? 0} из ${filesTotal}`;
    return {
      kind: 'progress',
      percent,
      percentText: percent === null ? '' : percentText(percent),
      stageLine: [record.stage, speedLine].filter(Boolean).join(' · '),
      sizeLine,
    };
  }
  if (other !== undefined) {
    const title = otherServerTitle(other, catalog);
    return {
      kind: 'other',
      text: isRunning(record) ? `Сейчас открыта игра на сервере «${title}».` : `Идёт загрузка для сервера «${title}».`,
    };
  }
  if (hasOwnError(record, server)) return errorArea(record.stage, record.message ?? '');
  if (server?.status === 'soon') return { kind: 'hint', text: 'Сервер готовится к открытию. Дату объявим в новостях.' };
  if (isRunning(record)) return { kind: 'hint', text: 'Игра открыта в отдельном окне. Вход на сервер выполнится сам.' };
  if (server)
    return {
      kind: 'hint',
      text: `Minecraft ${server.minecraft}. Перед запуском лаунчер проверит файлы и скачает обновления.`,
    };
  // «Играть» is off without a server: the player is told why.
  return { kind: 'hint', text: NO_SERVERS_HINT };
}

// ---- The install panel ----

export const STEPS: readonly ProgressStep[] = ['prepare', 'game', 'mods', 'launch'];

/** Position of the record's step; a record without one is still preparing, an unknown one marks nothing. */
export function currentStep(record: ProgressRecord): number {
  return STEPS.indexOf(record.step ?? 'prepare');
}

export type StepMark = 'done' | 'current' | 'later';

export interface StepView {
  label: string;
  mark: StepMark;
}

export function stepViews(record: ProgressRecord, server: Server | undefined): StepView[] {
  const current = currentStep(record);
  const labels = [
    'Проверяем версию игры',
    server ? `Java, Minecraft ${server.minecraft} и ${loaderLabel(server)}` : 'Java и Minecraft',
    'Моды и настройки сервера',
    'Запуск и вход на сервер',
  ];
  return labels.map((label, index) => ({
    label,
    mark: current < 0 || index > current ? 'later' : index === current ? 'current' : 'done',
  }));
}

/** The largest download announced so far in this opening of the panel; it never shrinks. */
export function nextLargestTotal(largest: number, record: ProgressRecord): number {
  const total = finite(record.bytesTotal);
  return record.phase === 'downloading' && total !== undefined && total > largest ? total : largest;
}

export const isFirstInstall = (largestTotal: number): boolean => largestTotal > FIRST_INSTALL_BYTES;

export function installTitle(firstInstall: boolean, server: Pick<Server, 'title'> | undefined): string {
  if (!firstInstall) return 'Готовим игру';
  return server ? `Ставим сервер «${server.title}»` : 'Ставим Quarrow';
}

export function installHint(largestTotal: number): string {
  return isFirstInstall(largestTotal)
    ? `Первый запуск: скачиваем всё нужное, это ${formatBytes(largestTotal)}. Дальше будут приходить только обновления.`
    : 'Сверяем файлы с сервером и докачиваем изменения.';
}

/** "12,0 МБ/с · осталось ≈ 2 мин" during a download with a speed, the wait in a stall, else empty. */
export function installSpeedLine(record: ProgressRecord, stalled = false): string {
  if (record.phase !== 'downloading') return '';
  const speed = finite(record.speed);
  const shown = speedText(speed, stalled);
  if (!shown || stalled) return shown;
  const left = remainingTime(finite(record.bytesDone) ?? 0, finite(record.bytesTotal), speed);
  return [shown, left && `осталось ${left}`].filter(Boolean).join(' · ');
}

export function installFileLine(record: ProgressRecord): string {
  const shown = (value: unknown): string =>
    typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';
  const bytesTotal = finite(record.bytesTotal);
  if (record.phase === 'downloading' && bytesTotal !== undefined) {
    return `${formatBytes(finite(record.bytesDone))} из ${formatBytes(bytesTotal)} · файл ${shown(record.filesDone)} из ${shown(record.filesTotal)} · ${shown(record.currentFile)}`;
  }
  if (finite(record.filesTotal) !== undefined)
    return `${record.stage}: ${shown(record.filesDone)} из ${shown(record.filesTotal)}`;
  return record.stage;
}
