/*
 * Drives the settings screen in a real browser against a fake core that holds its settings in a
 * closure. `open` builds that core, fills the UI state from it and renders the screen with the
 * core's answers as the bridge script, in which a test may replace single entries. From there a
 * test acts through roles and labels, the screen writes through `settings.set`, and the core
 * stores a normalised record and returns it. The checks read three places: the page, the shared
 * `ui` state and the list of recorded bridge calls.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred, SAMPLE_CONFIG, SAMPLE_SETTINGS, SAMPLE_USER, type Script } from '../../../dev/ui/fake-bridge.ts';
import { renderScreen } from '../../../dev/ui/render-page.ts';
import type { OperationResult, ProgressRecord, Settings, SiteConfig, SystemInfo } from '../../contract/index.ts';
import { recommendMemory, systemInfo } from '../../core/memory.ts';
import type { UiState } from '../shell/ui-state.svelte.ts';
import SettingsScreen from './SettingsScreen.svelte';

/** A core that keeps its settings and answers by the store's rules for the keys this screen writes. */
function fakeCore(totalMemoryMb: number, initial: Partial<Settings> = {}) {
  // Replaced by a new object on a write and not changed in place, so a record handed out earlier
  // keeps its old values.
  let settings: Settings = { ...SAMPLE_SETTINGS, ...initial };
  const normalize = (record: Settings): Settings => {
    // A record whose memory is no number passes through as it is; that lets the broken-record test
    // bring its string as far as the screen.
    if (typeof record.memoryMb !== 'number') return record;
    const memory = recommendMemory(totalMemoryMb, record);
    // On automatic the stored number is ignored and the recommendation takes its place; by hand it
    // is only held between min and max. With 8 GB and automatic on, 4096 becomes 5632 once distant
    // horizons are ticked.
    return {
      ...record,
      memoryMb: record.memoryAuto ? memory.recommended : Math.min(memory.max, Math.max(memory.min, record.memoryMb)),
    };
  };
  // The starting record goes through the same rule as a written one, so `open` does not seed the
  // screen with a figure the core would not keep.
  settings = normalize(settings);
  const machine = {
    platform: 'linux' as const,
    appVersion: '1.2.0',
    defaultGameDir: '/home/player/.quarrow',
    // Megabytes to bytes: 16384 × 1048576 = 17179869184, which is 16 GB.
    totalMemoryBytes: () => totalMemoryMb * 1048576,
  };
  // Computed anew on each call from the current `settings`, so asking after a write gives the
  // recommendation for the new record.
  const system = (): SystemInfo => systemInfo(machine, settings);
  const script: Script = {
    'settings.get': () => settings,
    'app.systemInfo': system,
    'settings.set': (patch) => {
      // The patch lies over the whole record, so keys it does not name keep their values.
      const next: Settings = { ...settings, ...patch };
      // A memory figure is rounded to a step of 256 (5000 / 256 = 19.53, so 5120) and switches
      // automatic off. This has to come before `normalize`, which would otherwise put the
      // recommendation in place of the player's number.
      if (typeof patch.memoryMb === 'number')
        Object.assign(next, { memoryMb: Math.round(patch.memoryMb / 256) * 256, memoryAuto: false });
      // A named preset takes the shader quality with it: `high` sets the quality to `high` as
      // well. `custom` leaves the quality alone.
      if (patch.graphicsPreset && patch.graphicsPreset !== 'custom') next.shaderQuality = patch.graphicsPreset;
      settings = normalize(next);
      return settings;
    },
  };
  // `settings` is handed out as a function because the variable is reassigned; a plain property
  // would stay at the first record.
  return { script, settings: () => settings, system };
}

/**
 * Keeps the sample servers and adds a Forge one with a 6144 MB minimum. Tests use it for the
 * server choice, for the pack text that replaces the graphics controls, and for the warning that
 * 4096 MB is too little.
 */
const TWO_SERVERS: SiteConfig = {
  ...SAMPLE_CONFIG,
  servers: [
    ...(SAMPLE_CONFIG.servers as object[]),
    {
      id: 'industry',
      title: 'Индустрия',
      status: 'open',
      minecraft: '1.20.1',
      loader: { type: 'forge', version: '47.1.0' },
      server: { host: 'play.site.test', port: 25566 },
      manifest_url: 'https://site.test/manifest/industry.json',
      memory_min_mb: 6144,
    },
  ],
};

interface Setup {
  /**
   * Memory of the computer in megabytes, 16384 when left out.
   */
  total?: number;
  settings?: Partial<Settings>;
  /**
   * `null` means there is no catalogue. Leaving it out gives `SAMPLE_CONFIG`, because a default
   * value replaces only `undefined`.
   */
  config?: SiteConfig | null;
  progress?: ProgressRecord;
  /**
   * Answers that win over the fake core's for the same call, since they are spread last.
   */
  script?: Script;
}

/**
 * The settings and the system info come from one core, so they agree at the start. That core is
 * returned too, beside what `renderScreen` gives.
 */
async function open({ total = 16384, settings, config = SAMPLE_CONFIG, progress, script = {} }: Setup = {}) {
  const core = fakeCore(total, settings);
  const rendered = await renderScreen(
    SettingsScreen,
    (ui: UiState) => {
      ui.user = SAMPLE_USER;
      ui.settings = core.settings();
      ui.system = core.system();
      ui.config = config;
      ui.tab = 'settings';
      if (progress) ui.progress = progress;
    },
    { ...core.script, ...script },
  );
  return { ...rendered, core };
}

const slider = () => page.getByRole('slider', { name: 'Память для игры, МБ' });
/**
 * Looks the element up on each use, so it does not hold on to a node from an earlier render.
 */
const sliderInput = () => slider().element() as HTMLInputElement;
/**
 * Reads the page at once, without waiting, so a check right after a change needs `expect.poll`. It
 * looks only inside the memory section because notes can stand elsewhere on the screen. The `??
 * null` turns the `undefined` of a missing note into something `toBeNull` accepts.
 */
const warningText = () => document.querySelector('[data-section="memory"] [role="note"]')?.textContent ?? null;

/** One movement of the slider, as the browser reports a drag. */
function moveSlider(value: number) {
  const input = sliderInput();
  // Setting the value from a script fires no event, so the `input` event has to be sent by hand.
  // No `change` event follows, which means the screen must react to `input` alone.
  input.value = String(value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const RUNNING: ProgressRecord = { phase: 'running', stage: 'Игра запущена', percent: null };

describe('the memory section', () => {
  it('on 16 GB runs from 2 to 15 GB in steps of 256, warns above 8 GB and in red above the safe maximum', async () => {
    // Automatic is off here; with it on, the core would replace the figure by its recommendation.
    await open({ settings: { memoryMb: 8192, memoryAuto: false } });
    await expect.element(slider()).toHaveAttribute('min', '2048');
    await expect.element(slider()).toHaveAttribute('max', '15360');
    await expect.element(slider()).toHaveAttribute('step', '256');
    await expect.element(page.getByText('Подобрано 8 ГБ · всего в компьютере 16 ГБ')).toBeVisible();
    await expect.element(page.getByText('2 ГБ', { exact: true })).toBeVisible();
    await expect.element(page.getByText('15 ГБ', { exact: true })).toBeVisible();
    // Exactly 8 GB is still without a warning; the next step up is the first that has one.
    expect(warningText()).toBeNull();

    await userEvent.click(slider());
    // The click gives the slider focus for the arrow key but also moves it to where the pointer
    // landed, so the value is put back to 8192 first. One step then gives 8448, and 8448 / 1024 =
    // 8.25 shows as 8,3.
    moveSlider(8192);
    await userEvent.keyboard('{ArrowRight}');
    expect(sliderInput().value).toBe('8448');
    await expect.element(page.getByTestId('memory-amount')).toHaveTextContent('8,3 ГБ');
    expect(warningText()).toMatch(/^Больше 8 ГБ игре обычно не нужно/);

    // One step above 12 GB: 12288 + 256 = 12544, which leaves the system 3840 MB, less than 4 GB.
    moveSlider(12544);
    await expect.poll(warningText).toMatch(/системе останется меньше 4 ГБ\. .*Безопасный предел: 12 ГБ\.$/);
    expect(document.querySelector('[role="note"]')!.classList.contains('danger')).toBe(true);
  });

  it('on 3 GB the slider is fixed at 2 GB with an empty fill, and the low-memory line shows', async () => {
    await open({ total: 3072, config: null });
    await expect.element(slider()).toHaveAttribute('min', '2048');
    await expect.element(slider()).toHaveAttribute('max', '2048');
    // Min and max are equal, so the range is 0 wide and dividing by it would give `NaN`; the fill
    // has to come out as 0.
    await expect.element(slider()).toHaveAttribute('data-fill', '0');
    await expect.element(slider()).toBeEnabled();
    expect(warningText()).toMatch(/^В компьютере меньше 4 ГБ памяти/);
  });

  it('a broken record shows 2 GB, no preset marked and no hint, and the slider still moves', async () => {
    // The casts put values into the record that its type forbids, as a damaged settings file
    // could.
    const { fake } = await open({
      settings: { memoryMb: 'lots' as unknown as number, graphicsPreset: 'ultra' as Settings['graphicsPreset'] },
    });
    await expect.element(page.getByTestId('memory-amount')).toHaveTextContent('2 ГБ');
    expect(sliderInput().value).toBe('2048');
    expect(page.getByRole('radio', { checked: true }).all()).toHaveLength(0);
    expect(document.querySelector('.preset-hint')?.textContent).toBe('');
    moveSlider(4096);
    await expect.element(page.getByTestId('memory-amount')).toHaveTextContent('4 ГБ');
    // The outer list holds the calls, the inner one the arguments of a call: here one call with
    // one patch. It carries only the memory figure; switching automatic off is the core's part.
    await expect.poll(() => fake.callsOf('settings.set')).toEqual([[{ memoryMb: 4096 }]]);
  });

  it('a 2 s drag sends one write 250 ms after it stops, and that write lands after the tab is left', async () => {
    const { fake, ui, screen } = await open({ settings: { memoryMb: 4096, memoryAuto: true } });
    // Twenty movements 100 ms apart: each comes before the 250 ms wait has run out and starts it
    // again. The last value is 4096 + 19 × 256 = 8960.
    for (let step = 0; step < 20; step++) {
      moveSlider(4096 + step * 256);
      await sleep(100);
    }
    expect(fake.callsOf('settings.set')).toEqual([]);
    const stopped = performance.now();
    // Leaving the screen must neither drop the waiting write nor send it early.
    await screen.unmount();
    await expect.poll(() => fake.callsOf('settings.set').length, { interval: 10 }).toBe(1);
    // The loop slept 100 ms after the last movement, before the clock was started, so about 150 of
    // the 250 ms were left. A write sent by the unmount itself would come in under that.
    expect(performance.now() - stopped).toBeGreaterThanOrEqual(150);
    expect(fake.callsOf('settings.set')).toEqual([[{ memoryMb: 4096 + 19 * 256 }]]);
    await expect.poll(() => ui.settings?.memoryMb).toBe(8960);
    expect(ui.settings?.memoryAuto).toBe(false);
    // Longer than the 250 ms wait, so a second timer left running would have shown itself by now.
    await sleep(300);
    expect(fake.callsOf('settings.set')).toHaveLength(1);
  });

  it('with memory on automatic, turning distant horizons on moves the figure to the new recommendation', async () => {
    const { fake } = await open({ total: 8192, settings: { memoryMb: 4096, memoryAuto: true } });
    await expect.element(page.getByText('Подобрано 4 ГБ · всего в компьютере 8 ГБ')).toBeVisible();
    await page.getByLabelText(/^Дальняя прорисовка/).click();
    await expect.element(page.getByTestId('memory-amount')).toHaveTextContent('5,5 ГБ');
    await expect.element(page.getByText('Подобрано 5,5 ГБ · всего в компьютере 8 ГБ')).toBeVisible();
    // The order matters: the system info is computed from the stored settings, so asking for it
    // before the write would bring back the old recommendation of 4 GB.
    const names = fake.calls
      .map((call) => call.name)
      .filter((name) => name === 'settings.set' || name === 'app.systemInfo');
    expect(names).toEqual(['settings.set', 'app.systemInfo']);
    // The patch held no memory figure, so the core had no reason to switch automatic off.
    await expect.element(page.getByLabelText(/^Подбирать автоматически/)).toBeChecked();
  });
});

describe('the graphics section', () => {
  it('"Свои" writes without a toast; "Мощный" shows the toast and marks "Высокие"', async () => {
    const { fake, ui } = await open({ settings: { graphicsPreset: 'medium', shaders: true, shaderQuality: 'medium' } });
    await page.getByRole('radio', { name: 'Свои' }).click();
    await expect.element(page.getByRole('radio', { name: 'Свои' })).toHaveAttribute('aria-checked', 'true');
    await expect
      .element(page.getByText('Лаунчер не меняет настройки графики: всё настраивается в самой игре.'))
      .toBeVisible();
    // Checked only after the hint is visible, when the choice has been taken in; an earlier look
    // would prove nothing.
    expect(ui.toast).toBeNull();

    await page.getByRole('radio', { name: 'Мощный' }).click();
    await expect.element(page.getByRole('radio', { name: 'Высокие' })).toHaveAttribute('aria-checked', 'true');
    expect(ui.toast).toEqual({ text: 'Пресет запишется в настройки игры при следующем запуске.', kind: 'ok' });
    // The patches name only the preset. That «Высокие» got marked therefore comes from the record
    // the core returned, not from a quality the screen sent.
    expect(fake.callsOf('settings.set')).toEqual([[{ graphicsPreset: 'custom' }], [{ graphicsPreset: 'high' }]]);
  });

  it('the preset already chosen writes again and says so once more', async () => {
    const { fake, ui } = await open({ settings: { graphicsPreset: 'medium' } });
    await page.getByRole('radio', { name: 'Средний' }).click();
    // A click on the preset already marked must not be dropped as no change: it has to reach the
    // core and bring the toast again.
    await expect.poll(() => fake.callsOf('settings.set')).toEqual([[{ graphicsPreset: 'medium' }]]);
    await expect.poll(() => ui.toast?.text).toBe('Пресет запишется в настройки игры при следующем запуске.');
  });

  it('arrow keys move along the presets and choose, and unticking shaders hides their quality', async () => {
    const { fake } = await open({ settings: { graphicsPreset: 'low', shaders: true } });
    const quality = page.getByRole('radiogroup', { name: 'Качество шейдеров' });
    await expect.element(quality).toBeVisible();
    // Focus is set directly, since a click would choose the preset and add a write of its own.
    (page.getByRole('radio', { name: 'Слабый ПК' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(page.getByRole('radio', { name: 'Средний' })).toHaveAttribute('aria-checked', 'true');
    expect(document.activeElement?.textContent).toBe('Средний');

    await page.getByLabelText(/^Шейдеры/).click();
    await expect.element(quality).not.toBeInTheDocument();
    // Only the last call is compared, because the arrow key has already written the preset before
    // it.
    expect(fake.callsOf('settings.set').at(-1)).toEqual([{ shaders: false }]);
  });

  it('a Forge server shows only the text of its own pack, and the other sections still work', async () => {
    const { fake } = await open({
      config: TWO_SERVERS,
      settings: { selectedServer: 'industry', memoryMb: 4096, memoryAuto: false },
    });
    const graphics = page.getByRole('region', { name: 'Графика' });
    await expect
      .element(graphics)
      .toHaveTextContent(
        /^Графика\s*У сервера «Индустрия» своя сборка на Minecraft 1\.20\.1\. Графику настраивайте в самой игре: «Настройки» → «Графика»\.$/,
      );
    // Searched inside the region only: the server choice elsewhere on the screen has radios of its
    // own.
    expect(graphics.getByRole('radio').all()).toHaveLength(0);
    expect(graphics.getByRole('checkbox').all()).toHaveLength(0);
    await expect.element(page.getByRole('heading', { name: 'Папка игры: Индустрия' })).toBeVisible();
    // The fake machine's default folder, then `servers` and the server's id.
    await expect.element(page.getByTestId('game-folder')).toHaveTextContent('/home/player/.quarrow/servers/industry');
    expect(warningText()).toMatch(/^Сборке «Индустрия» нужно от 6 ГБ/);

    await page.getByLabelText('Запускать игру на весь экран').click();
    // `exact` is needed, since «Открыть» is also the start of the names of the two log buttons.
    await page.getByRole('button', { name: 'Открыть', exact: true }).click();
    await expect.poll(() => fake.callsOf('settings.openGameDir')).toEqual([['industry']]);
    await page.getByRole('button', { name: 'Открыть папку с логами' }).click();
    await expect.poll(() => fake.callsOf('settings.openLogsDir')).toEqual([['industry']]);
    await page.getByRole('button', { name: 'Открыть журнал лаунчера' }).click();
    // The launcher's log belongs to no server, so this call takes no argument, unlike the two
    // above.
    await expect.poll(() => fake.callsOf('app.openLauncherLog')).toEqual([[]]);
    expect(fake.callsOf('settings.set')).toEqual([[{ fullscreen: true }]]);
  });

  it('the server choice marks a server once the core has stored it', async () => {
    const { fake } = await open({ config: TWO_SERVERS });
    await page.getByRole('radio', { name: 'Индустрия' }).click();
    await expect.element(page.getByRole('radio', { name: 'Индустрия' })).toHaveAttribute('aria-checked', 'true');
    expect(fake.callsOf('settings.set')).toEqual([[{ selectedServer: 'industry' }]]);
  });

  it('with one server there is no server section and the folder heading is plain', async () => {
    await open();
    await expect.element(page.getByRole('heading', { name: 'Папка игры', exact: true })).toBeVisible();
    // `query` gives `null` when nothing matches, where `element` would throw.
    expect(page.getByRole('region', { name: 'Сервер' }).query()).toBeNull();
  });
});

describe('a write the core refuses', () => {
  it('springs the box back to what the core holds and tells the player why', async () => {
    const { ui } = await open({
      script: {
        'settings.set': () => {
          // Replaces the core's own answer, so its record stays untouched and `settings.get` still
          // gives the box as it was.
          throw new Error('Нет места на диске (settings.json).');
        },
      },
    });
    const box = page.getByLabelText('Запускать игру на весь экран');
    await box.click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Нет места на диске (settings.json).', kind: 'bad' });
    await expect.element(box).not.toBeChecked();
  });

  it('shows the preset the core kept when only the writing of its file failed', async () => {
    // A core apart from the one `open` builds: both replaced answers must share one record, and
    // the test needs it before rendering. Both start from `medium`, so the screen and this core
    // agree at first.
    const core = fakeCore(16384, { graphicsPreset: 'medium' });
    const { ui } = await open({
      settings: { graphicsPreset: 'medium' },
      script: {
        'settings.get': () => core.settings(),
        'settings.set': (patch) => {
          // The patch is stored and only then does the call fail. The screen gets no record back
          // from the write and can learn of `high` only by asking `settings.get`.
          void core.script['settings.set']!(patch);
          throw new Error('Нет места на диске (settings.json).');
        },
      },
    });
    await page.getByRole('radio', { name: 'Мощный' }).click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Нет места на диске (settings.json).', kind: 'bad' });
    await expect.element(page.getByRole('radio', { name: 'Мощный' })).toHaveAttribute('aria-checked', 'true');
    expect(ui.settings?.graphicsPreset).toBe('high');
  });
});

describe('while a game runs or files are prepared', () => {
  it('disables what touches the game folder or the graphics, and leaves the rest usable', async () => {
    const { ui } = await open({ config: TWO_SERVERS, settings: { shaders: true } });
    // Opens the question before the game starts, because the clearing button is disabled
    // afterwards and «Да, удалить» and «Отмена» could no longer be reached.
    await page.getByRole('button', { name: 'Очистить папку игры' }).click();
    expect(page.getByRole('note').filter({ hasText: 'Пока идёт игра' }).query()).toBeNull();
    ui.progress = RUNNING;
    await expect.element(page.getByText('Пока идёт игра, эти настройки недоступны.')).toBeVisible();

    // The three quality radios are on the page only because the test starts with shaders on.
    const disabled = [
      ...['Слабый ПК', 'Средний', 'Мощный', 'Свои', 'Низкие', 'Средние', 'Высокие'].map((name) =>
        page.getByRole('radio', { name }),
      ),
      page.getByLabelText(/^Шейдеры/),
      page.getByLabelText(/^Дальняя прорисовка/),
      page.getByLabelText(/^Доп\. эффекты/),
      page.getByRole('button', { name: 'Изменить' }),
      page.getByRole('button', { name: 'Проверить файлы' }),
      page.getByRole('button', { name: 'Да, удалить' }),
    ];
    // «Отмена» stays usable while «Да, удалить» does not, so a player caught in the question can
    // still get out of it.
    const enabled = [
      page.getByRole('radio', { name: 'Выживание' }),
      page.getByRole('radio', { name: 'Индустрия' }),
      slider(),
      page.getByLabelText(/^Подбирать автоматически/),
      page.getByLabelText('Запускать игру на весь экран'),
      page.getByLabelText(/^Прятать лаунчер/),
      page.getByLabelText(/^Показывать в Discord/),
      page.getByRole('button', { name: 'Открыть', exact: true }),
      // The logs help most while something goes wrong.
      page.getByRole('button', { name: 'Открыть папку с логами' }),
      page.getByRole('button', { name: 'Открыть журнал лаунчера' }),
      page.getByRole('button', { name: 'Отмена' }),
    ];
    for (const control of disabled) await expect.element(control).toBeDisabled();
    for (const control of enabled) await expect.element(control).toBeEnabled();

    await page.getByRole('button', { name: 'Отмена' }).click();
    // Backing out brings the clearing button back, and it has to be disabled as well while the
    // game runs.
    await expect.element(page.getByRole('button', { name: 'Очистить папку игры' })).toBeDisabled();
  });
});

describe('the repair tools', () => {
  const failed = (kind: 'game' | 'cancelled', message: string): OperationResult<null> => ({
    ok: false,
    error: { kind, message },
  });

  it('"Проверить файлы" moves to the home tab and checks the selected server, with a toast for each ending', async () => {
    // One answer for each click, taken from the front, so the order here is the order of the
    // endings checked below.
    const answers = [
      { ok: true, data: null },
      failed('game', 'Не удалось скачать файл.'),
      failed('cancelled', 'Операция отменена'),
    ] as OperationResult<null>[];
    const { fake, ui } = await open({
      config: TWO_SERVERS,
      settings: { selectedServer: 'industry' },
      script: { 'game.repair': () => answers.shift()! },
    });
    const check = page.getByRole('button', { name: 'Проверить файлы' });

    await check.click();
    // The tab changes at once, before the check has ended. The settings screen is rendered by
    // itself here, so its button can be clicked again although `ui.tab` now says home.
    expect(ui.tab).toBe('home');
    await expect.poll(() => ui.toast).toEqual({ text: 'Файлы проверены, повреждённые скачаны заново.', kind: 'ok' });
    await check.click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Не удалось скачать файл.', kind: 'bad' });
    // Cleared by hand, since the message of the failed check would otherwise stand in the way of
    // seeing that a cancelled one says nothing.
    ui.toast = null;
    await check.click();
    await expect.poll(() => fake.callsOf('game.repair')).toEqual([['industry'], ['industry'], ['industry']]);
    // Something that must not happen cannot be polled for, so a wrong toast gets 50 ms to appear.
    await sleep(50);
    expect(ui.toast).toBeNull();
  });

  it('the clearing asks first, shows its progress, and without a catalog names no server', async () => {
    // Held open by the test, so the busy state can be looked at for as long as needed before the
    // answer is given.
    const answer = deferred<OperationResult<null>>();
    const { fake, ui } = await open({ config: null, script: { 'settings.clearGameDir': () => answer.promise } });
    await page.getByRole('button', { name: 'Очистить папку игры' }).click();
    await page.getByRole('button', { name: 'Отмена' }).click();
    expect(fake.callsOf('settings.clearGameDir')).toEqual([]);

    await page.getByRole('button', { name: 'Очистить папку игры' }).click();
    await page.getByRole('button', { name: 'Да, удалить' }).click();
    await expect.element(page.getByRole('button', { name: 'Удаляем…' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    // Without a catalogue there is no server id to pass, so the argument is `undefined`.
    expect(fake.callsOf('settings.clearGameDir')).toEqual([[undefined]]);

    answer.resolve(failed('game', 'Сначала закройте игру или дождитесь конца загрузки.'));
    await expect.element(page.getByRole('button', { name: 'Очистить папку игры' })).toBeEnabled();
    expect(ui.toast).toEqual({ text: 'Сначала закройте игру или дождитесь конца загрузки.', kind: 'bad' });
  });

  it('by keyboard the focus goes with the confirmation: to «Отмена», back to the clearing button, and back after the clearing', async () => {
    const answer = deferred<OperationResult<null>>();
    const { fake, ui } = await open({ script: { 'settings.clearGameDir': () => answer.promise } });
    // Read through `expect.poll` after a key that swaps the buttons, because the focus moves only
    // once the page has been updated.
    const focused = () => document.activeElement?.textContent?.trim();
    (page.getByRole('button', { name: 'Очистить папку игры' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(focused).toBe('Отмена');
    await userEvent.keyboard('{Enter}');
    await expect.poll(focused).toBe('Очистить папку игры');
    expect(fake.callsOf('settings.clearGameDir')).toEqual([]);

    // Escape answers «Отмена», from either button of the question.
    for (const from of ['Отмена', 'Да, удалить']) {
      // Space opens the question here and Enter did above, so both keys are covered. Waiting for
      // «Отмена» to have the focus is needed before the next key, which would otherwise go to the
      // wrong button.
      await userEvent.keyboard(' ');
      await expect.poll(focused).toBe('Отмена');
      // «Да, удалить» stands before «Отмена» in the tab order, so Shift+Tab reaches it.
      if (from === 'Да, удалить') await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      expect(focused()).toBe(from);
      await userEvent.keyboard('{Escape}');
      await expect.poll(focused).toBe('Очистить папку игры');
    }
    expect(fake.callsOf('settings.clearGameDir')).toEqual([]);

    await userEvent.keyboard(' ');
    await expect.poll(focused).toBe('Отмена');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(focused()).toBe('Да, удалить');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('button', { name: 'Удаляем…' })).toBeDisabled();
    answer.resolve({ ok: true, data: null });
    // The button that was pressed is gone after the clearing, so the focus has to be put back on
    // purpose; a keyboard user would otherwise start again from the top of the page.
    await expect.poll(focused).toBe('Очистить папку игры');
    expect(ui.toast).toEqual({ text: 'Папка игры очищена. При запуске всё скачается заново.', kind: 'ok' });
  });

  it('a cancelled folder dialog changes nothing; a chosen folder shows; a missing dialog tool is told', async () => {
    // Functions and not values, so the third error is thrown when the dialog is asked for and not
    // while the list is built.
    const answers: (() => Settings | null)[] = [
      () => null,
      () => ({ ...SAMPLE_SETTINGS, gameDir: '/mnt/игры/quarrow' }),
      () => {
        throw new Error('Не удалось открыть окно выбора папки: установите zenity или kdialog.');
      },
    ];
    const { ui } = await open({ script: { 'settings.pickGameDir': () => answers.shift()!() } });
    const change = page.getByRole('button', { name: 'Изменить' });
    const before = ui.settings;

    await change.click();
    await sleep(50);
    // Compares identity: after a cancelled dialog the record must be the very same object, not an
    // equal copy.
    expect(ui.settings).toBe(before);
    expect(ui.toast).toBeNull();

    await change.click();
    await expect.element(page.getByTestId('game-folder')).toHaveTextContent('/mnt/игры/quarrow');
    await expect.element(page.getByTestId('game-folder')).toHaveAttribute('title', '/mnt/игры/quarrow');
    expect(ui.toast).toEqual({ text: 'Папка игры изменена. Файлы скачаются туда при следующем запуске.', kind: 'ok' });

    await change.click();
    await expect
      .poll(() => ui.toast)
      .toEqual({ text: 'Не удалось открыть окно выбора папки: установите zenity или kdialog.', kind: 'bad' });
  });
});

describe('the about section', () => {
  it('shows the version with the update text and offers the restart once the update is ready', async () => {
    const { fake, ui } = await open();
    // `exact` keeps this from matching the longer line that also names the new version.
    await expect.element(page.getByText('Версия 1.2.0', { exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'Перезапустить и обновить' }).query()).toBeNull();
    ui.updater = { state: 'ready', version: '1.3.0' };
    await expect
      .element(page.getByText('Версия 1.2.0 · Версия 1.3.0 скачана и установится при перезапуске'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Перезапустить и обновить' }).click();
    expect(fake.callsOf('updater.install')).toHaveLength(1);
  });

  it('a restart the core cannot be reached for is told in a toast', async () => {
    // The rejected promise is made inside the function, so it exists only once the button is
    // clicked. Its text «socket closed» is not shown; the toast has a fixed sentence, whereas a
    // refused settings write shows the core's own message.
    const { ui } = await open({ script: { 'updater.install': () => Promise.reject(new Error('socket closed')) } });
    ui.updater = { state: 'ready', version: '1.3.0' };
    await page.getByRole('button', { name: 'Перезапустить и обновить' }).click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Не удалось начать обновление', kind: 'bad' });
  });
});
