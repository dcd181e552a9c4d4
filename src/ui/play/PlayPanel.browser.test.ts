/*
 * Drives the home page in a browser against a fake core and checks what the player sees on the
 * play panel, the install panel, the crash help and the crash notice. A test opens the page with
 * openHome, may hand it its own answers, and pushes progress records with fake.emit. It then reads
 * the page by role and text, the calls the core received through fake.callsOf, and the page's
 * state through ui. Pushed records reach the page asynchronously, so a test awaits an element or
 * polls before it makes one-time reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { deferred } from '../../../dev/ui/fake-bridge.ts';
import { openHome } from '../../../dev/ui/home-page.ts';
import type { CrashDiagnosis, OperationResult, ProgressRecord } from '../../contract/index.ts';

/**
 * Binary megabyte: the rows expect 200 * MB to read as «200,0 МБ», so a decimal million here would
 * break their texts.
 */
const MB = 1024 * 1024;

/**
 * One pushed record with the page expected after it. The rows are played in order on a single
 * page, so each one also checks the change from the row before. An enabled of false is looked for
 * in aria-disabled, not in the disabled attribute.
 */
interface Row {
  record: ProgressRecord;
  button: string;
  enabled: boolean;
  /** Texts the side column's status area shows. */
  area: string[];
  /** The install panel's title and its current step, or null when the news is back. */
  install: { title: string; current: string; hint?: string } | null;
}

/** One run as the core pushes it, and what the player sees after each record. */
const RUN: Row[] = [
  {
    record: { phase: 'preparing', step: 'prepare', stage: 'Подготовка', percent: 0, serverId: 'survival' },
    button: 'Отменить',
    enabled: true,
    area: ['Подготовка', '0.0%'],
    install: {
      title: 'Готовим игру',
      current: 'Проверяем версию игры',
      hint: 'Сверяем файлы с сервером и докачиваем изменения.',
    },
  },
  {
    record: {
      phase: 'downloading',
      step: 'game',
      stage: 'Загрузка: игра',
      percent: 0.3,
      serverId: 'survival',
      bytesDone: 10 * MB,
      bytesTotal: 200 * MB,
      speed: 2 * MB,
      filesDone: 3,
      filesTotal: 40,
      currentFile: 'звуки и текстуры',
    },
    button: 'Отменить',
    enabled: true,
    area: ['30%', 'Загрузка: игра · 2,0 МБ/с ≈ 2 мин', '10,0 МБ из 200,0 МБ'],
    install: {
      title: 'Ставим сервер «Выживание»',
      current: 'Java, Minecraft 1.20.1 и Fabric',
      hint: 'Первый запуск: скачиваем всё нужное, это 200,0 МБ. Дальше будут приходить только обновления.',
    },
  },
  {
    record: {
      phase: 'downloading',
      step: 'mods',
      stage: 'Загрузка: моды и настройки',
      percent: 0.95,
      serverId: 'survival',
      bytesDone: 0,
      bytesTotal: 4096,
      filesDone: 0,
      filesTotal: 2,
    },
    button: 'Отменить',
    enabled: true,
    area: ['95%', '0 Б из 4 КБ'],
    install: { title: 'Ставим сервер «Выживание»', current: 'Моды и настройки сервера' },
  },
  {
    record: { phase: 'launching', step: 'launch', stage: 'Запуск игры', percent: 1, serverId: 'survival' },
    button: 'Запускаем…',
    enabled: false,
    area: ['100%', 'Запуск игры'],
    install: { title: 'Ставим сервер «Выживание»', current: 'Запуск и вход на сервер' },
  },
  {
    record: { phase: 'running', stage: 'Игра запущена', percent: null, serverId: 'survival' },
    button: 'Игра запущена',
    enabled: false,
    area: ['Игра открыта в отдельном окне. Вход на сервер выполнится сам.'],
    install: null,
  },
  {
    record: { phase: 'idle', stage: '', percent: null, serverId: 'survival' },
    button: 'Играть',
    enabled: true,
    area: ['Minecraft 1.20.1. Перед запуском лаунчер проверит файлы и скачает обновления.'],
    install: null,
  },
  {
    record: {
      phase: 'error',
      stage: 'Игра закрылась с ошибкой',
      percent: null,
      serverId: 'survival',
      message: 'Код 1. Подробности: /g/logs/launcher-output.log',
    },
    button: 'Играть',
    enabled: true,
    area: ['Игра закрылась с ошибкой. Код 1. Подробности: /g/logs/launcher-output.log'],
    install: null,
  },
];

/**
 * A function, so that each use starts a fresh query from the side column and does not hold on to
 * an element the page may have redrawn.
 */
const side = () => page.getByRole('complementary', { name: 'Игра' });

describe('the play panel and the install panel through one run', () => {
  // The game row shows how the time left comes about: 200 MB less 10 MB leaves 190 MB, which at 2
  // MB/s takes 95 s and is shown as «≈ 2 мин». The mods row has no speed, and its text must do
  // without one.
  it('draw every record the core pushes', async () => {
    const { fake } = await openHome();
    await expect.element(side().getByRole('button', { name: 'Играть' })).toBeEnabled();
    for (const row of RUN) {
      fake.emit('game.onProgress', row.record);
      const button = side().getByRole('button', { name: row.button, exact: true });
      // This wait lets the page catch up with the pushed record; the reads below happen once and
      // would otherwise see the previous row.
      await expect.element(button).toBeVisible();
      // Disabled for clicks and assistive technology, never taken out of the focus order.
      expect(button.element().getAttribute('aria-disabled'), row.button).toBe(String(!row.enabled));
      expect(button.element().hasAttribute('disabled'), row.button).toBe(false);
      const area = side().getByRole('region', { name: 'Запуск игры' }).element().textContent ?? '';
      // Runs of whitespace become one plain space, because formatted numbers and markup may hold
      // no-break spaces or line breaks that the expected texts do not have.
      for (const text of row.area) expect(area.replace(/\s+/g, ' '), `${row.record.phase}: ${text}`).toContain(text);
      // Several records leave out speed, bytes or percent, and none of these gaps may leak into
      // the text as a raw value.
      expect(area).not.toMatch(/undefined|NaN|null/);

      // With no install panel expected, the news heading must be back in its place, and the panel
      // checks below have nothing to look at.
      if (row.install === null) {
        await expect.element(page.getByRole('heading', { name: 'Новости' })).toBeVisible();
        continue;
      }
      // The panel is found by its accessible name, so this also checks the title: «Готовим игру»
      // while preparing, «Ставим сервер «Выживание»» from the first download record on.
      const panel = page.getByRole('region', { name: row.install.title });
      await expect.element(panel).toBeVisible();
      // Only the step marked current is read, since the text of another step in the list would not
      // prove which one is active. A missing mark fails as well.
      expect(panel.element().querySelector('li.current')?.textContent).toContain(row.install.current);
      if (row.install.hint) expect(panel.element().textContent).toContain(row.install.hint);
    }
    // The loop leaves its last record on the page, and that record is the error, so the alert can
    // be checked here without another push.
    if (RUN.at(-1)!.record.phase === 'error') await expect.element(side().getByRole('alert')).toBeVisible();
  });

  it('Play asks the core for the selected server and Cancel cancels; a failed answer is a bad toast, a cancelled one is silent', async () => {
    // The answer to game.play stays open until the test resolves it, which lets the cancel and the
    // idle record come first.
    const answer = deferred<OperationResult<null>>();
    const { fake, ui } = await openHome(undefined, { 'game.play': () => answer.promise });
    await side().getByRole('button', { name: 'Играть' }).click();
    // One call with one argument: the outer list holds the calls, the inner one the arguments of
    // that call.
    expect(fake.callsOf('game.play')).toEqual([['survival']]);
    fake.emit('game.onProgress', {
      phase: 'preparing',
      step: 'prepare',
      stage: 'Подготовка',
      percent: null,
      serverId: 'survival',
    });
    // A null percent means the progress is unknown, so the bar must carry no value at all, not a
    // value of 0.
    await expect.element(side().getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    // Past the guard against the second click of a double-click.
    await new Promise((settle) => setTimeout(settle, 550));
    // The 550 ms wait exceeds the 500 ms of CANCEL_SETTLE_MS, and «Отменить» had already been
    // drawn with the progress bar before the wait began.
    await side().getByRole('button', { name: 'Отменить' }).click();
    expect(fake.callsOf('game.cancel')).toHaveLength(1);
    // The idle record arrives before the answer of the call, so the panel is already back to
    // «Играть» when the cancelled result comes in.
    fake.emit('game.onProgress', { phase: 'idle', stage: '', percent: null, serverId: 'survival' });
    answer.resolve({ ok: false, error: { kind: 'cancelled', message: 'Загрузка отменена' } });
    await expect.element(side().getByRole('button', { name: 'Играть' })).toBeEnabled();
    // A toast that must not come cannot be awaited, so the test gives a wrong one 30 ms to show up
    // before it looks.
    await new Promise((settle) => setTimeout(settle, 30));
    expect(ui.toast).toBeNull();

    // Replaces the first handler for the second click. This error has the kind game, not
    // cancelled, so its message must reach the player.
    fake.answer('game.play', () => ({
      ok: false as const,
      error: { kind: 'game' as const, message: 'Подготовка уже идёт.' },
    }));
    await side().getByRole('button', { name: 'Играть' }).click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Подготовка уже идёт.', kind: 'bad' });
  });

  // All three gaps lie below CANCEL_SETTLE_MS, so the second press has to be refused in each case.
  it.each([20, 150, 400])('a second click %i ms after «Играть» leaves the run going', async (gap) => {
    const preparing: ProgressRecord = {
      phase: 'preparing',
      step: 'prepare',
      stage: 'Подготовка',
      percent: 0,
      serverId: 'survival',
    };
    // Never resolved in this test: the run stays open, and a change of the button can come only
    // from the pushed record.
    const answer = deferred<OperationResult<null>>();
    const { fake, ui } = await openHome(undefined, {
      // The core pushes its first record at once, as it does.
      'game.play': () => (fake.emit('game.onProgress', preparing), answer.promise),
    });
    // The page's clock moves only when the test moves it, however slowly the machine runs.
    let now = 1000;
    // Must be replaced before the first click, so that the moment «Отменить» appears is measured
    // on this clock, at 1000.
    ui.now = () => now;
    const button = side().getByRole('button', { name: 'Играть' });
    await expect.element(button).toBeEnabled();
    // The element itself is kept because the locator looks for «Играть» and stops matching once
    // the label changes. Its click() also fires at once, without the waiting a locator's click
    // does.
    const element = button.element() as HTMLButtonElement;
    element.click();
    await expect.element(side().getByRole('button', { name: 'Отменить' })).toBeVisible();
    // The clock moves only after «Отменить» is on the page, so the guard has noted the change at
    // 1000. With a gap of 150 the press comes at 1150, and 150 is less than 500.
    now += gap;
    element.click();
    await new Promise((settle) => setTimeout(settle, 30));
    expect(fake.callsOf('game.cancel')).toEqual([]);
    expect(ui.toast).toBeNull();

    // Once it has been seen for half a second, «Отменить» cancels.
    now += 500 - gap;
    // The clock now stands at 1500 for every gap: 1000 + 150 + (500 - 150). Exactly 500 ms have
    // passed and the limit is inclusive, so this press counts. The refused press did not restart
    // the count, because the action had stayed the same.
    element.click();
    expect(fake.callsOf('game.cancel')).toHaveLength(1);
  });

  it('while one server runs, another shows whose game is open and cannot start', async () => {
    const { fake } = await openHome();
    // The run below belongs to survival, so the test first makes sure that this server is the
    // selected one.
    await expect.element(page.getByRole('radio', { name: 'Выживание' })).toBeChecked();
    fake.emit('game.onProgress', { phase: 'running', stage: 'Игра запущена', percent: null, serverId: 'survival' });
    await expect.element(page.getByRole('radio', { name: 'Выживание' })).toHaveTextContent('В игре');
    await page.getByRole('radio', { name: 'Индустрия' }).click();
    await expect.element(side().getByText('Сейчас открыта игра на сервере «Выживание».')).toBeVisible();
    await expect.element(side().getByRole('button', { name: 'Играть' })).toBeDisabled();
    // No server in the list has the id ghost, so the panel has no name to show and falls back to
    // «другой сервер».
    fake.emit('game.onProgress', { phase: 'downloading', stage: 'Загрузка: игра', percent: 0.2, serverId: 'ghost' });
    await expect.element(side().getByText('Идёт загрузка для сервера «другой сервер».')).toBeVisible();
  });

  it('the install panel tells of the server being prepared, not of the one selected since', async () => {
    const { fake } = await openHome();
    await expect.element(page.getByRole('radio', { name: 'Выживание' })).toBeChecked();
    // The pattern fits the title for any server, so the panel is still found if it names the wrong
    // one, and the name checks below then tell which.
    const install = () => page.getByRole('region', { name: /^Ставим сервер/ });
    // The record is for industry while survival is selected, so a panel that followed the
    // selection would show the wrong name and loader.
    fake.emit('game.onProgress', {
      phase: 'downloading',
      step: 'game',
      stage: 'Загрузка: игра',
      percent: 0.2,
      bytesDone: 0,
      bytesTotal: 200 * MB,
      serverId: 'industry',
    });
    await expect.element(install()).toHaveAccessibleName('Ставим сервер «Индустрия»');
    await expect.element(install().getByText('Java, Minecraft 1.20.1 и Forge')).toBeVisible();
    await expect.element(install().getByText('Идёт загрузка для сервера «Индустрия».')).toBeVisible();
    // A third server is selected on purpose: it is neither the one being prepared nor the one
    // selected at the start, and the title must not move.
    await page.getByRole('radio', { name: 'Магия' }).click();
    await expect.element(side().getByText('Идёт загрузка для сервера «Индустрия».')).toBeVisible();
    await expect.element(install()).toHaveAccessibleName('Ставим сервер «Индустрия»');
  });

  it('a download that receives nothing for 5 s says it waits for the server, and shows the speed again when bytes come', async () => {
    // Installed before the page opens, so that the timers it sets are the fake ones. Only these
    // two functions are replaced; other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { fake } = await openHome();
      await expect.element(page.getByRole('radio', { name: 'Выживание' })).toBeChecked();
      const downloading = (bytesDone: number, speed: number): ProgressRecord => ({
        phase: 'downloading',
        step: 'game',
        stage: 'Загрузка: игра',
        percent: 0.3,
        bytesDone,
        bytesTotal: 10 * MB,
        speed,
        serverId: 'survival',
      });
      fake.emit('game.onProgress', downloading(0, 0));
      await expect.element(side().getByText('Загрузка: игра', { exact: true })).toBeVisible();
      // The bytes grow from 0 to 1 MB here, which is the last progress before the silence, so the
      // 5 s count from this record.
      fake.emit('game.onProgress', downloading(MB, 0));
      vi.advanceTimersByTime(4900);
      // The same byte count again is not progress and must not restart the wait. If it did, only
      // 200 ms would have passed at the next check and the waiting text would not appear.
      fake.emit('game.onProgress', downloading(MB, 0));
      await expect.element(side().getByText('Загрузка: игра', { exact: true })).toBeVisible();
      // 4900 + 200 makes 5100 ms since the last new byte, just past the limit.
      vi.advanceTimersByTime(200);
      await expect.element(side().getByText('Загрузка: игра · ждём ответа сервера…')).toBeVisible();
      // The exact match leaves out the longer line of the side column, so this finds the waiting
      // text standing on its own elsewhere on the page.
      await expect.element(page.getByText('ждём ответа сервера…', { exact: true })).toBeVisible();
      // The count grows to 2 MB, which ends the waiting, and 512 * 1024 bytes a second reads as
      // «512 КБ/с». The pattern leaves the end of the line open for the time left.
      fake.emit('game.onProgress', downloading(2 * MB, 512 * 1024));
      await expect.element(side().getByText(/^Загрузка: игра · 512 КБ\/с/)).toBeVisible();
    } finally {
      // Restored even after a failure, because other tests here wait on real timeouts and would
      // hang on fake ones.
      vi.useRealTimers();
    }
  });
});

describe('the help under a crash', () => {
  // Builds a new object on each call. crashHelp matches answers to a record by identity, so two
  // crashes with equal fields still count as two.
  const crashed = (): ProgressRecord => ({
    phase: 'error',
    stage: 'Игра закрылась с ошибкой',
    percent: null,
    serverId: 'survival',
    message: 'Код 1. Подробности: /g/logs/launcher-output.log',
  });
  const memory: CrashDiagnosis = {
    cause: 'out-of-memory',
    text: 'Игре не хватило памяти. Добавьте память в настройках.',
    action: 'open-settings',
    serverId: 'survival',
  };
  const damaged: CrashDiagnosis = {
    cause: 'damaged-files',
    text: 'Файл игры повреждён или пропал.',
    action: 'repair',
    serverId: 'survival',
  };
  const ok = <T>(data: T) => ({ ok: true as const, data });
  // Reads the labels in page order at this moment, without waiting, so a test must first await
  // something the help shows.
  const helpButtons = () =>
    [...side().element().querySelectorAll('.crash-help button')].map((button) => button.textContent?.trim());
  const alertText = 'Игра закрылась с ошибкой. Код 1. Подробности: /g/logs/launcher-output.log';
  const REPORT = 'Quarrow 1.2.0\nКод 1';

  it('«Открыть настройки» opens the settings tab, and the alert stays as it was', async () => {
    const { fake, ui } = await openHome(undefined, {
      'game.diagnosis': () => ok(memory),
      'game.report': () => ok(REPORT),
    });
    fake.emit('game.onProgress', crashed());
    await expect.element(side().getByText(memory.text)).toBeVisible();
    // The cause stands beside the alert, not inside it: the alert's text is still just the stage
    // and the message.
    await expect.element(side().getByRole('alert')).toHaveTextContent(alertText);
    expect(helpButtons()).toEqual(['Открыть настройки', 'Скопировать отчёт']);
    await side().getByRole('button', { name: 'Открыть настройки' }).click();
    expect(ui.tab).toBe('settings');
  });

  it('the log path in the alert opens the logs folder of the crashed server', async () => {
    const { fake } = await openHome(undefined, { 'game.diagnosis': () => ok(null) });
    fake.emit('game.onProgress', crashed());
    // The path inside the message is itself a button, and the folder it opens is that of the
    // record's server.
    await side().getByRole('button', { name: '/g/logs/launcher-output.log' }).click();
    await expect.poll(() => fake.callsOf('settings.openLogsDir')).toEqual([['survival']]);
    await expect.element(side().getByRole('alert')).toHaveTextContent(alertText);
  });

  it('«Проверить файлы» checks the crashed server on the home tab, with the toast of its ending', async () => {
    const { fake, ui } = await openHome(undefined, { 'game.diagnosis': () => ok(damaged) });
    fake.emit('game.onProgress', crashed());
    await side().getByRole('button', { name: 'Проверить файлы' }).click();
    expect(ui.tab).toBe('home');
    // The repair runs through a call to the core, so its toast comes later and has to be polled
    // for.
    await expect.poll(() => ui.toast).toEqual({ text: 'Файлы проверены, повреждённые скачаны заново.', kind: 'ok' });
    expect(fake.callsOf('game.repair')).toEqual([['survival']]);
  });

  it('an unknown crash keeps the alert alone with the copy button; the answered report goes to the clipboard or says why not', async () => {
    // The clipboard accepts the first write and refuses the second, in step with the two toasts of
    // the loop below.
    const write = vi
      .spyOn(navigator.clipboard, 'writeText')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const { fake, ui } = await openHome(undefined, {
      'game.diagnosis': () => ok(null),
      'game.report': () => ok(REPORT),
    });
    fake.emit('game.onProgress', crashed());
    const copy = side().getByRole('button', { name: 'Скопировать отчёт' });
    await expect.element(copy).toBeVisible();
    expect(fake.callsOf('game.diagnosis')).toHaveLength(1);
    expect(helpButtons()).toEqual(['Скопировать отчёт']);
    expect(side().element().querySelector('.cause')).toBeNull();
    await expect.element(side().getByRole('alert')).toHaveTextContent(alertText);

    for (const toast of [
      { text: 'Отчёт скопирован', kind: 'ok' },
      { text: 'Не удалось скопировать отчёт: буфер обмена недоступен.', kind: 'bad' },
    ]) {
      // Cleared before each click, so the poll can be satisfied only by a toast this click raised.
      ui.toast = null;
      await copy.click();
      await expect.poll(() => ui.toast).toEqual(toast);
    }
    // The report was asked once, with the diagnosis; a click copies that answer.
    expect(fake.callsOf('game.report')).toHaveLength(1);
    expect(write.mock.calls).toEqual([[REPORT], [REPORT]]);
    write.mockRestore();
  });

  it('no report: no copy button, beside a cause or under a failed download', async () => {
    // The two lists are used up in parallel, one pair for each error record: a cause with no
    // report, a cause with a failed report, then neither.
    const diagnoses = [ok(memory), ok(damaged), ok(null)];
    const reports: OperationResult<string | null>[] = [
      ok(null),
      { ok: false, error: { kind: 'game', message: 'Не удалось собрать отчёт.' } },
      ok(null),
    ];
    const { fake } = await openHome(undefined, {
      'game.diagnosis': () => diagnoses.shift()!,
      'game.report': () => reports.shift()!,
    });
    fake.emit('game.onProgress', crashed());
    await expect.element(side().getByText(memory.text)).toBeVisible();
    expect(helpButtons()).toEqual(['Открыть настройки']);
    // An equal but new record makes the panel ask again and takes the second pair, where a report
    // that failed counts like one that is null.
    fake.emit('game.onProgress', crashed());
    await expect.element(side().getByText(damaged.text)).toBeVisible();
    expect(helpButtons()).toEqual(['Проверить файлы']);

    fake.emit('game.onProgress', {
      phase: 'error',
      stage: 'Не получилось скачать игру',
      percent: null,
      serverId: 'survival',
      message: 'Нет связи с сервером.',
    });
    // The third request shows that the panel has asked about the failed download. The pause after
    // it lets the empty answers arrive, since the help would be absent before them too.
    await expect.poll(() => fake.callsOf('game.report').length).toBe(3);
    await new Promise((settle) => setTimeout(settle, 50));
    await expect
      .element(side().getByRole('alert'))
      .toHaveTextContent('Не получилось скачать игру. Нет связи с сервером.');
    expect(side().element().querySelector('.crash-help')).toBeNull();
  });

  it('a diagnosis that answers after its error is gone never shows', async () => {
    const late = deferred<OperationResult<CrashDiagnosis | null>>();
    // The entries are functions, so the first request gets the open promise and the second an
    // immediate answer with no cause.
    const answers = [() => late.promise, () => Promise.resolve(ok(null))];
    const { fake } = await openHome(undefined, {
      'game.diagnosis': () => answers.shift()!(),
      'game.report': () => ok(REPORT),
    });
    fake.emit('game.onProgress', crashed());
    // The first request must be out before the second record is pushed; otherwise the late answer
    // might not belong to the first record.
    await expect.poll(() => fake.callsOf('game.diagnosis').length).toBe(1);
    // Another failed launch: the first answer belongs to the record before it.
    fake.emit('game.onProgress', crashed());
    await expect.poll(() => fake.callsOf('game.diagnosis').length).toBe(2);
    // The copy button proves that the answers for the second record are in place before the late
    // one is let through.
    await expect.element(side().getByRole('button', { name: 'Скопировать отчёт' })).toBeVisible();
    late.resolve(ok(memory));
    await new Promise((settle) => setTimeout(settle, 50));
    expect(side().getByText(memory.text).query()).toBeNull();
    expect(helpButtons()).toEqual(['Скопировать отчёт']);
  });
});

describe('the notice of a crash in the middle of play', () => {
  const ok = <T>(data: T) => ({ ok: true as const, data });
  const running: ProgressRecord = { phase: 'running', stage: 'Игра запущена', percent: null, serverId: 'survival' };
  // Each call makes a new idle record, and crashNoticeView accepts an answer only for the very
  // record it was asked for.
  const exited = (): ProgressRecord => ({ phase: 'idle', stage: '', percent: null, serverId: 'survival' });
  const memory: CrashDiagnosis = {
    cause: 'out-of-memory',
    text: 'Игре не хватило памяти. Добавьте память в настройках.',
    action: 'open-settings',
    serverId: 'survival',
  };
  const REPORT = 'Отчёт о вылете игры\nКод выхода: 1';
  const notice = () => side().getByRole('region', { name: 'Игра вылетела' });
  // The aria-label goes first because a button may show only an icon and have no text to read.
  // With no notice on the page the list is empty.
  const noticeButtons = () =>
    [...(notice().query()?.querySelectorAll('button') ?? [])].map(
      (button) => button.getAttribute('aria-label') ?? button.textContent?.trim(),
    );

  it('shows the cause with its fix and the report when the game is gone, without an alert; closing it tells the core', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    const { fake, ui } = await openHome(undefined, {
      'game.crashNotice': () => ok({ serverId: 'survival', diagnosis: memory, report: REPORT }),
    });
    fake.emit('game.onProgress', running);
    fake.emit('game.onProgress', exited());
    await expect.element(notice()).toBeVisible();
    await expect.element(notice().getByText(memory.text)).toBeVisible();
    expect(noticeButtons()).toEqual(['Закрыть уведомление', 'Открыть настройки', 'Скопировать отчёт']);
    // The game has ended in the idle phase here, not in error, so the notice must stand without an
    // alert.
    expect(side().getByRole('alert').query()).toBeNull();

    await notice().getByRole('button', { name: 'Скопировать отчёт' }).click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Отчёт скопирован', kind: 'ok' });
    expect(write.mock.calls).toEqual([[REPORT]]);
    write.mockRestore();
    await notice().getByRole('button', { name: 'Открыть настройки' }).click();
    expect(ui.tab).toBe('settings');

    // Opening the settings moved the player to another tab. Back on the home tab the notice must
    // still be there, since only closing it or a new run removes it.
    ui.tab = 'home';
    await notice().getByRole('button', { name: 'Закрыть уведомление' }).click();
    // Read without waiting: the notice goes at the click itself and does not wait for the core's
    // reply.
    expect(notice().query()).toBeNull();
    // One call with an empty argument list.
    expect(fake.callsOf('game.dismissCrashNotice')).toEqual([[]]);
  });

  it('an unknown cause offers the report alone; a repair cause checks the crashed server; a new run hides the notice', async () => {
    const answers = [
      ok({ serverId: 'survival', diagnosis: null, report: REPORT }),
      ok({
        serverId: 'survival',
        diagnosis: {
          cause: 'damaged-files' as const,
          text: 'Файлы игры повреждены.',
          action: 'repair' as const,
          serverId: 'survival',
        },
        report: REPORT,
      }),
    ];
    // The answers are handed out in order, and a request after the second one gets no notice.
    const { fake } = await openHome(undefined, { 'game.crashNotice': () => answers.shift() ?? ok(null) });
    fake.emit('game.onProgress', exited());
    // A null diagnosis still gives a notice: crashNoticeView puts UNKNOWN_CAUSE_TEXT in place of
    // the cause and offers no fix.
    await expect
      .element(notice().getByText('Лаунчер не узнал причину. Скопируйте отчёт и отправьте его в поддержку сервера.'))
      .toBeVisible();
    expect(noticeButtons()).toEqual(['Закрыть уведомление', 'Скопировать отчёт']);

    // A second idle record makes the first answer outdated, so the panel asks again and shows the
    // repair cause.
    fake.emit('game.onProgress', exited());
    await expect.element(notice().getByText('Файлы игры повреждены.')).toBeVisible();
    await notice().getByRole('button', { name: 'Проверить файлы' }).click();
    expect(fake.callsOf('game.repair')).toEqual([['survival']]);
    fake.emit('game.onProgress', {
      phase: 'preparing',
      step: 'prepare',
      stage: 'Подготовка',
      percent: 0,
      serverId: 'survival',
    });
    // Any phase other than idle makes crashNoticeView return null, so the notice goes as soon as
    // the run begins.
    await expect.poll(() => notice().query()).toBeNull();
  });
});
