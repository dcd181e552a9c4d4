/*
 * Checks the pure functions that turn a progress record, a server and a catalog into what the play
 * panel and the install panel show. Small builders make a record or a server with plain defaults,
 * a table row changes just the fields it is about, and the result is compared with the exact
 * Russian text or object. The records are deliberately uneven, with percents out of range, sizes
 * that are absent and an unknown step, because the functions must still give a usable line for
 * them. Nothing is rendered and no case changes the shared fixtures, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressRecord } from '../../contract/index.ts';
import type { ServerEntry } from '../lib/servers.ts';
import {
  installFileLine,
  installHint,
  installPercent,
  installSpeedLine,
  installTitle,
  isFirstInstall,
  nextLargestTotal,
  percentText,
  playButton,
  remainingTime,
  shownPercent,
  statusArea,
  stepViews,
} from './play-rules.ts';

/**
 * The id picks two defaults: 'survival' gets its own title and 'industry' gets the forge loader,
 * while other ids fall to «Индустрия» and fabric. The overrides are spread last and win, which is
 * why the 'magic' server below has to bring its own title.
 */
const server = (id: string, more: Partial<ServerEntry> = {}): ServerEntry => ({
  id,
  title: id === 'survival' ? 'Выживание' : 'Индустрия',
  status: 'open',
  minecraft: '1.20.1',
  loader: { type: id === 'industry' ? 'forge' : 'fabric', version: '1' },
  server: { host: 'play.test', port: 25565 },
  manifestUrl: 'https://site.test/m.json',
  java: {},
  tags: [],
  ...more,
});
const survival = server('survival');
const industry = server('industry');
const soon = server('magic', { title: 'Магия', status: 'soon' });
/**
 * Other servers' titles are looked up here by id. An id outside these three, such as 'ghost'
 * below, leads to the general wording «другой сервер».
 */
const catalog = [survival, industry, soon];

/**
 * An empty stage and a null percent stand for a record that has announced nothing yet. Sizes,
 * speed and server id are left out altogether, so a case that does not set them exercises the
 * undefined path.
 */
const rec = (phase: ProgressRecord['phase'], more: Partial<ProgressRecord> = {}): ProgressRecord => ({
  phase,
  stage: '',
  percent: null,
  ...more,
});

// A fraction is multiplied by 100 and held within 0 to 100, so 1.2 gives 100 and -0.3 gives 0. The
// text keeps one decimal below ten and rounds from ten up: 5.37 reads 5.4%, and 99.9 already reads
// 100% although the bar is not full.
describe('percent', () => {
  it.each([
    [0.0537, 5.37, '5.4%'],
    [0.5, 50, '50%'],
    [1.2, 100, '100%'],
    [-0.3, 0, '0.0%'],
    [0.999, 99.9, '100%'],
  ])('%s shows as %s', (fraction, percent, text) => {
    // Compared loosely because multiplying a decimal fraction by 100 can leave a tiny
    // floating-point remainder.
    expect(shownPercent(rec('downloading', { percent: fraction }))).toBeCloseTo(percent);
    expect(percentText(shownPercent(rec('downloading', { percent: fraction }))!)).toBe(text);
  });

  // The two panels differ on purpose: the first passes null on so that the caller can leave the
  // figure out, the second replaces it with 0 and so has a number to format.
  it('a null percent is no figure in the play panel and 0.0% in the install panel', () => {
    expect(shownPercent(rec('preparing'))).toBeNull();
    expect(percentText(installPercent(rec('preparing')))).toBe('0.0%');
  });
});

// Seconds are rounded first and minutes are then rounded up: 90 s is 1.5 min and reads 2, and 61 s
// reads 2 as well. A speed of 1023 falls just under the 1024 limit and gives no estimate. With
// 5000 bytes done of 1000 the difference is negative, and it is held at 0 seconds.
describe('remaining time', () => {
  it.each([
    [0, 90 * 2048, 2048, '≈ 2 мин'],
    [0, 59 * 2048, 2048, '≈ 59 с'],
    [0, 61 * 4096, 4096, '≈ 2 мин'],
    [100, 1000, 1023, ''],
    [undefined, 1000, 4096, ''],
    [0, 0, 4096, ''],
    [5000, 1000, 4096, '≈ 0 с'],
  ])('done %s of %s at %s B/s: "%s"', (done, total, speed, text) => {
    expect(remainingTime(done, total, speed)).toBe(text);
  });

  // The play panel passes an absent bytesDone on and gets no estimate, whereas this line puts 0 in
  // its place: 90 * 2048 bytes at 2048 a second leave 90 s, shown as 2 minutes.
  it('the install panel counts a missing bytesDone as none done and needs a download', () => {
    expect(installSpeedLine(rec('downloading', { bytesTotal: 90 * 2048, speed: 2048 }))).toBe(
      '2 КБ/с · осталось ≈ 2 мин',
    );
    // The speed itself has no lower limit except zero, so it stays on the line while the estimate,
    // which needs 1024 a second, drops out together with its separator.
    expect(installSpeedLine(rec('downloading', { bytesTotal: 1000, speed: 1023 }))).toBe('1023 Б/с');
    expect(installSpeedLine(rec('preparing', { bytesTotal: 1000, speed: 4096 }))).toBe('');
  });

  it.each([
    ['before the first bytes', { speed: 0, bytesDone: 0 }, false, '', 'Загрузка: игра'],
    ['in a short pause', { speed: 0, bytesDone: 4096 }, false, '', 'Загрузка: игра'],
    [
      'in a stall',
      { speed: 0, bytesDone: 4096 },
      true,
      'ждём ответа сервера…',
      'Загрузка: игра · ждём ответа сервера…',
    ],
    [
      'bytes arriving',
      { speed: 2048, bytesDone: 0 },
      false,
      '2 КБ/с · осталось ≈ 59 с',
      'Загрузка: игра · 2 КБ/с ≈ 59 с',
    ],
  ] as const)('the speed %s', (_when, fields, stalled, installLine, playLine) => {
    // At 2048 bytes a second the total takes 59 s, just short of the change to minutes. The row's
    // fields are spread last, so each row decides the speed and the bytes done.
    const record = rec('downloading', {
      serverId: 'survival',
      stage: 'Загрузка: игра',
      bytesTotal: 59 * 2048,
      ...fields,
    });
    expect(installSpeedLine(record, stalled)).toBe(installLine);
    // Just the stage line is compared, because the size line and the percent say nothing about
    // speed. The same record goes to both panels: they share the speed text but join the estimate
    // differently, and in a stall the waiting text stands alone without an estimate.
    expect(statusArea(record, survival, [survival], stalled)).toMatchObject({ stageLine: playLine });
  });
});

// A busy record that names no server counts as belonging to the given one, so it can be cancelled
// there. With no server given, a named id counts as foreign, and the button falls back to a
// disabled «Играть». The 'soon' status is looked at before a running game, hence «Скоро открытие»
// even while another server's game is open.
describe('the play button', () => {
  it.each([
    [
      'preparing here',
      rec('preparing', { serverId: 'survival' }),
      survival,
      { action: 'cancel', label: 'Отменить', enabled: true },
    ],
    [
      'launching here',
      rec('launching', { serverId: 'survival' }),
      survival,
      { action: 'cancel', label: 'Запускаем…', enabled: false },
    ],
    ['busy without a server id', rec('downloading'), survival, { action: 'cancel', label: 'Отменить', enabled: true }],
    [
      'busy for another server',
      rec('downloading', { serverId: 'industry' }),
      survival,
      { action: 'play', label: 'Играть', enabled: false, large: false },
    ],
    [
      'running here',
      rec('running', { serverId: 'survival' }),
      survival,
      { action: 'play', label: 'Игра запущена', enabled: false, large: true },
    ],
    [
      'running elsewhere',
      rec('running', { serverId: 'survival' }),
      industry,
      { action: 'play', label: 'Играть', enabled: false, large: false },
    ],
    [
      'soon while another game runs',
      rec('running', { serverId: 'survival' }),
      soon,
      { action: 'none', label: 'Скоро открытие', enabled: false },
    ],
    ['idle', rec('idle'), survival, { action: 'play', label: 'Играть', enabled: true, large: false }],
    [
      'after an error',
      rec('error', { serverId: 'survival' }),
      survival,
      { action: 'play', label: 'Играть', enabled: true, large: false },
    ],
    ['no server', rec('idle'), undefined, { action: 'play', label: 'Играть', enabled: false, large: false }],
    [
      'busy with no server given',
      rec('preparing', { serverId: 'survival' }),
      undefined,
      { action: 'play', label: 'Играть', enabled: false, large: false },
    ],
  ])('%s', (_case, record, given, button) => {
    expect(playButton(record, given)).toEqual(button);
  });
});

// The cases follow the order in which the function decides: a run for this server, then a run or
// game elsewhere, an own error, a server not open yet, a running game, and the plain hints. An
// error that names another server is neither foreign activity nor an own error, so it drops
// through to the hint of the given server. For a crash, the message is cut after «Подробности: »
// and the rest, which must end in .log, becomes the path.
describe('the status area', () => {
  it.each([
    [
      'a download with speed and sizes',
      rec('downloading', {
        serverId: 'survival',
        stage: 'Загрузка: игра',
        percent: 0.0537,
        speed: 2048,
        bytesDone: 0,
        bytesTotal: 59 * 2048,
      }),
      survival,
      {
        kind: 'progress',
        percent: 5.37,
        percentText: '5.4%',
        stageLine: 'Загрузка: игра · 2 КБ/с ≈ 59 с',
        sizeLine: '0 Б из 118 КБ',
      },
    ],
    [
      'a check of files counts files',
      rec('preparing', { stage: 'Проверка файлов: игра', percent: 0.5, filesDone: 3, filesTotal: 10 }),
      survival,
      { kind: 'progress', percent: 50, percentText: '50%', stageLine: 'Проверка файлов: игра', sizeLine: '3 из 10' },
    ],
    [
      'busy with percent null',
      rec('preparing', { stage: 'Подготовка' }),
      survival,
      { kind: 'progress', percent: null, percentText: '', stageLine: 'Подготовка', sizeLine: '' },
    ],
    [
      'another server runs',
      rec('running', { serverId: 'survival' }),
      industry,
      { kind: 'other', text: 'Сейчас открыта игра на сервере «Выживание».' },
    ],
    [
      'another server loads',
      rec('downloading', { serverId: 'industry' }),
      survival,
      { kind: 'other', text: 'Идёт загрузка для сервера «Индустрия».' },
    ],
    [
      'a server the catalog lacks',
      rec('running', { serverId: 'ghost' }),
      survival,
      { kind: 'other', text: 'Сейчас открыта игра на сервере «другой сервер».' },
    ],
    [
      'own error',
      rec('error', { serverId: 'survival', stage: 'Не получилось', message: 'Диск заполнен.' }),
      survival,
      { kind: 'error', stage: 'Не получилось', message: 'Диск заполнен.' },
    ],
    [
      'an error without a server id',
      rec('error', { stage: 'Не получилось' }),
      survival,
      { kind: 'error', stage: 'Не получилось', message: '' },
    ],
    [
      'a crash names its log, which leads to the logs folder',
      rec('error', {
        serverId: 'survival',
        stage: 'Игра закрылась с ошибкой',
        message: 'Код 1. Подробности: C:\\Users\\Игрок\\AppData\\Roaming\\.quarrow\\logs\\launcher-output.log',
      }),
      survival,
      {
        kind: 'error',
        stage: 'Игра закрылась с ошибкой',
        message: 'Код 1. Подробности: ',
        logPath: 'C:\\Users\\Игрок\\AppData\\Roaming\\.quarrow\\logs\\launcher-output.log',
      },
    ],
    [
      'an error of another server is not ours',
      rec('error', { serverId: 'industry', stage: 'Не получилось', message: 'x' }),
      survival,
      { kind: 'hint', text: 'Minecraft 1.20.1. Перед запуском лаунчер проверит файлы и скачает обновления.' },
    ],
    ['soon', rec('idle'), soon, { kind: 'hint', text: 'Сервер готовится к открытию. Дату объявим в новостях.' }],
    [
      'running here',
      rec('running', { serverId: 'survival' }),
      survival,
      { kind: 'hint', text: 'Игра открыта в отдельном окне. Вход на сервер выполнится сам.' },
    ],
    ['no server to play', rec('idle'), undefined, { kind: 'hint', text: 'Список серверов ещё не получен с сайта.' }],
  ])('%s', (_case, record, given, area) => {
    expect(statusArea(record, given, catalog)).toEqual(area);
  });
});

describe('the install panel', () => {
  // Keeps the marks alone, since the labels have their own test. A mark comes from comparing a
  // step's position with the current one: 'mods' is at index 2, so indexes 0 and 1 are done and 3
  // is later. A missing step counts as 'prepare'; the unknown 'warp' has index -1 and leaves the
  // whole list at later, with the cast there to get it past the type.
  const marks = (record: ProgressRecord) => stepViews(record, survival).map((step) => step.mark);

  it.each([
    [rec('preparing', { step: 'prepare' }), ['current', 'later', 'later', 'later']],
    [rec('preparing'), ['current', 'later', 'later', 'later']],
    [rec('downloading', { step: 'mods' }), ['done', 'done', 'current', 'later']],
    [rec('launching', { step: 'launch' }), ['done', 'done', 'done', 'current']],
    [rec('preparing', { step: 'warp' as ProgressRecord['step'] }), ['later', 'later', 'later', 'later']],
  ])('steps of %j', (record, expected) => {
    expect(marks(record)).toEqual(expected);
  });

  // Index 1 is the game step, the one label that depends on the server. Without a server there is
  // no version or loader to name.
  it('names the game step after the server, or plainly without one', () => {
    expect(stepViews(rec('preparing'), industry)[1]!.label).toBe('Java, Minecraft 1.20.1 и Forge');
    expect(stepViews(rec('preparing'), undefined)[1]!.label).toBe('Java и Minecraft');
  });

  // Folded from 0, the total goes 1000, 1000, 209715200, 209715200, 209715200: the larger
  // 900,000,000 is ignored because its phase is not a download, and the later 5000 does not lower
  // what was reached.
  it('keeps the largest announced total of downloads only, and turns to the first-install form above 150 MiB', () => {
    const seen = [
      rec('downloading', { bytesTotal: 1000 }),
      rec('preparing', { bytesTotal: 900_000_000 }),
      rec('downloading', { bytesTotal: 209715200 }),
      rec('downloading', { bytesTotal: 5000 }),
      rec('launching'),
    ].reduce(nextLargestTotal, 0);
    expect(seen).toBe(209715200);
    expect(installTitle(isFirstInstall(seen), survival)).toBe('Ставим сервер «Выживание»');
    expect(installTitle(isFirstInstall(seen), undefined)).toBe('Ставим Quarrow');
    expect(installHint(seen)).toBe(
      'Первый запуск: скачиваем всё нужное, это 200,0 МБ. Дальше будут приходить только обновления.',
    );
    expect(installHint(1073741824)).toContain('это 1,00 ГБ.');
    // 157286400 is exactly 150 * 1024 * 1024. The comparison is strict, so the limit itself still
    // counts as an update and not as a first install.
    expect(installTitle(isFirstInstall(157286400), survival)).toBe('Готовим игру');
    expect(installHint(157286400)).toBe('Сверяем файлы с сервером и докачиваем изменения.');
  });

  it.each([
    [
      rec('downloading', {
        stage: 'Загрузка: игра',
        bytesDone: 1572864,
        bytesTotal: 1073741824,
        filesDone: 3,
        filesTotal: 40,
        currentFile: 'звуки и текстуры',
      }),
      '1,5 МБ из 1,00 ГБ · файл 3 из 40 · звуки и текстуры',
    ],
    [rec('downloading', { stage: 'Загрузка: игра', bytesTotal: 2048 }), '0 Б из 2 КБ · файл  из  · '],
    [
      rec('preparing', { stage: 'Проверка файлов: игра', filesDone: 4, filesTotal: 9 }),
      'Проверка файлов: игра: 4 из 9',
    ],
    [rec('launching', { stage: 'Запуск' }), 'Запуск'],
  ])('file line of %j', (record, line) => {
    // An absent bytesDone is formatted as 0 Б, but absent file counts and names become empty
    // strings, so the separators remain with nothing between them. Without a byte total the line
    // falls back to the file count, and without that to the bare stage.
    expect(installFileLine(record)).toBe(line);
    expect(line).not.toMatch(/undefined|NaN|null/);
  });
});
