/*
 * Drives the home screen in a real browser page against a fake bridge, whose handlers give the
 * replies and whose call log shows what the screen asked for. Tests open the screen through a
 * helper, wait for a text or control to appear, and only then make the checks that do not wait:
 * the absence of an element or the exact list of calls. Game progress is pushed in as events from
 * the fake. Time is moved by hand where a repeat interval matters, either with faked intervals or
 * with a manual clock given to the app. The hook after each test puts back real timers and normal
 * motion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { deferred, SAMPLE_CONFIG, SAMPLE_USER } from '../../../dev/ui/fake-bridge.ts';
import { ManualClock } from '../../../dev/ui/manual-clock.ts';
import { renderApp } from '../../../dev/ui/render-page.ts';
import { openHome, THREE_SERVERS } from '../../../dev/ui/home-page.ts';
import type { OperationResult, StatusReply } from '../../contract/index.ts';
import { MAIN_SERVER_ADDRESS } from '../../core/build-settings.ts';

const band = () => page.getByRole('region', { name: 'Статус сервера' });

// Runs after a failed test too, so faked intervals or reduced motion set halfway through a test do
// not reach the next one.
afterEach(async () => {
  vi.useRealTimers();
  await commands.emulateReducedMotion(false);
});

/** Every control that Tab reaches, with whether it then wears the theme's sun-coloured focus ring. */
async function ringsAlongTab(): Promise<Record<string, boolean>> {
  // Computed styles give colours in resolved form, not as `var(--sun)`. A throwaway element turns
  // the variable into that same form, so the comparisons below are between like strings.
  const probe = document.body.appendChild(document.createElement('span'));
  probe.style.color = 'var(--sun)';
  const sun = getComputedStyle(probe).color;
  probe.remove();
  // Drops the focus left by an earlier step, so that the first control recorded is one that Tab
  // itself reached.
  (document.activeElement as HTMLElement | null)?.blur();
  const rings: Record<string, boolean> = {};
  // The limit of 60 presses ends the walk even if no name ever repeats. Normally it stops sooner,
  // when Tab has gone round and meets a name already recorded.
  for (let presses = 0; presses < 60; presses++) {
    await userEvent.keyboard('{Tab}');
    const focused = document.activeElement as HTMLElement | null;
    // Between the last control and the first the focus can rest on the body, which is no control;
    // the press is spent and the walk goes on.
    if (!focused || focused === document.body) continue;
    const labelledBy = document.getElementById(focused.getAttribute('aria-labelledby') ?? '');
    // The name is taken from `aria-label`, then from the labelling element, then from the
    // control's own text. Runs of whitespace become one space so that the keys match the plain
    // names the tests list. Names must differ from each other, because the first repeat ends the
    // walk.
    const name = (focused.getAttribute('aria-label') ?? labelledBy?.textContent ?? focused.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    if (name in rings) break;
    // Styles are read afresh on each call. Either form of ring counts: a box shadow containing the
    // colour, or an outline that is actually drawn in exactly that colour.
    const ringed = () => {
      const style = getComputedStyle(focused);
      return style.boxShadow.includes(sun) || (style.outlineStyle !== 'none' && style.outlineColor === sun);
    };
    // A busy machine may draw the ring a few frames late; a missing one never comes.
    for (let tries = 0; tries < 25 && !ringed(); tries++) await new Promise((settle) => setTimeout(settle, 20));
    // Read once more after the wait, which lasts up to 25 tries of 20 ms, about half a second. A
    // control still without its ring is stored as false and not thrown on, so one walk reports
    // every miss.
    rings[name] = ringed();
  }
  return rings;
}

describe('server cards', () => {
  it('one server shows no cards, and the band and the play panel use it', async () => {
    const { fake } = await openHome(SAMPLE_CONFIG);
    // Waiting for an enabled Play comes first because `query()` looks once and does not wait: on a
    // page not yet drawn, the two null checks would pass for the wrong reason.
    await expect.element(page.getByRole('button', { name: 'Играть', exact: true })).toBeEnabled();
    expect(page.getByText('Сервера').query()).toBeNull();
    expect(page.getByRole('radiogroup').query()).toBeNull();
    await expect.element(band()).toHaveTextContent('3 из 100 в игре');
    // The outer list holds calls and the inner one their arguments, so this demands exactly one
    // call, made with the id `survival`.
    expect(fake.callsOf('data.status')).toEqual([['survival']]);
  });

  it('without a config: no cards, the main address, a disabled Play and no status calls', async () => {
    const { fake } = await openHome(SAMPLE_CONFIG, {
      'data.config': () => ({ ok: false, error: { kind: 'network', message: 'Нет связи с сайтом.' } }),
    });
    await expect.poll(() => fake.callsOf('data.config').length).toBe(1);
    // The address goes into a pattern, so its dots are escaped to match only dots. `\s*` allows
    // for whatever whitespace the markup leaves between the pieces.
    await expect
      .element(band())
      .toHaveTextContent(
        new RegExp(`Проверяем сервер…\\s*Игроков нет\\s*Адрес\\s*${MAIN_SERVER_ADDRESS.replaceAll('.', '\\.')}`),
      );
    await expect.element(page.getByRole('button', { name: 'Играть', exact: true })).toBeDisabled();
    expect(page.getByRole('radiogroup').query()).toBeNull();
    expect(fake.callsOf('data.status')).toEqual([]);
  });

  it('only the selected card is in the Tab order; Left on the first selects and focuses the last', async () => {
    const { fake } = await openHome();
    const group = page.getByRole('radiogroup', { name: 'Сервер' });
    await expect.element(group.getByRole('radio', { name: 'Выживание' })).toBeChecked();
    // The group is a single Tab stop: the checked card has index 0 and the others -1, which leaves
    // them reachable by script and arrow keys but not by Tab.
    expect(
      group
        .getByRole('radio')
        .elements()
        .map((card) => card.tabIndex),
    ).toEqual([0, -1, -1]);

    group.getByRole('radio', { name: 'Выживание' }).element().focus();
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(group.getByRole('radio', { name: 'Магия' })).toBeChecked();
    // Being checked is not enough: the focus has to move along with the selection, or the next
    // arrow key would start from the old card.
    expect(document.activeElement?.getAttribute('aria-labelledby')).toBe('card-magic-title');
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(group.getByRole('radio', { name: 'Выживание' })).toBeChecked();
    // A key that is no arrow must change nothing. The exact list below proves it, since it holds
    // just the two saves made by Left and then Right.
    await userEvent.keyboard('x');
    expect(fake.callsOf('settings.set')).toEqual([[{ selectedServer: 'magic' }], [{ selectedServer: 'survival' }]]);
  });

  it('a coming server is never asked for its status and shows the yellow band and its promise', async () => {
    const { fake } = await openHome();
    await page.getByRole('radio', { name: 'Магия' }).click();
    await expect.element(band()).toHaveTextContent('Магия: скоро открытие');
    await expect.element(band()).toHaveTextContent('Откроется весной');
    expect(band().element().classList).toContain('soon');
    // `flat()` turns the list of argument lists into plain ids, so the check covers every status
    // call made since the page opened, whatever its place in the order.
    expect(fake.callsOf('data.status').flat()).not.toContain('magic');
    await expect.element(page.getByRole('button', { name: 'Скоро открытие' })).toBeDisabled();
    await expect.element(page.getByText('Сервер готовится к открытию. Дату объявим в новостях.')).toBeVisible();
  });
});

describe('the keyboard', () => {
  it('every control that Tab reaches shows the focus ring, in the red Cancel and under a crash too', async () => {
    await commands.emulateReducedMotion(true);
    const crash = {
      cause: 'out-of-memory',
      text: 'Игре не хватило памяти.',
      action: 'open-settings',
      serverId: 'survival',
    } as const;
    // The extra config field and the two game handlers supply what the walks below expect to find:
    // the vote button, and after a crash the settings and report buttons.
    const { fake } = await openHome(
      { ...THREE_SERVERS, vote_url: 'https://site.test/vote' },
      {
        'game.diagnosis': () => ({ ok: true, data: crash }),
        'game.report': () => ({ ok: true, data: 'Quarrow 1.2.0\nКод 1' }),
      },
    );
    await expect.element(page.getByRole('button', { name: 'Голосовать за сервер' })).toBeVisible();

    fake.emit('game.onProgress', {
      phase: 'preparing',
      step: 'prepare',
      stage: 'Подготовка',
      percent: 0,
      serverId: 'survival',
    });
    await expect.element(page.getByRole('button', { name: 'Отменить' })).toBeVisible();
    const preparing = await ringsAlongTab();
    // This guards the next check. If the walk had stopped early or found nothing, the list of
    // controls without a ring would be empty as well and the test would pass having proved
    // nothing.
    expect(Object.keys(preparing)).toEqual(
      expect.arrayContaining(['Выживание', 'Отменить', 'Голосовать за сервер', 'Скопировать', 'Сайт']),
    );
    // Comparing the failing names with an empty list makes a failure print which controls lack the
    // ring.
    expect(Object.keys(preparing).filter((name) => !preparing[name])).toEqual([]);

    // The second walk needs its own event because the error phase swaps the controls: Cancel gives
    // way to Play, and the crash buttons appear.
    fake.emit('game.onProgress', {
      phase: 'error',
      stage: 'Игра закрылась с ошибкой',
      percent: null,
      serverId: 'survival',
      message: 'Код 1.',
    });
    await expect.element(page.getByRole('button', { name: 'Открыть настройки' })).toBeVisible();
    const crashed = await ringsAlongTab();
    expect(Object.keys(crashed)).toEqual(expect.arrayContaining(['Играть', 'Открыть настройки', 'Скопировать отчёт']));
    expect(Object.keys(crashed).filter((name) => !crashed[name])).toEqual([]);
  });
});

describe('status polling', () => {
  it('skips its ticks while the window is hidden and asks again on the next visible tick', async () => {
    // Must come before the page opens, so that its polling interval is created on the faked timer.
    // Only intervals are faked; `setTimeout` stays real for whatever waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let hidden = false;
    // The getter reads `hidden` at each access, so changing the variable is enough to hide or show
    // the window. No visibility event is sent, which leaves the ticks as the only thing that can
    // prompt a call.
    const visibility = vi
      .spyOn(document, 'visibilityState', 'get')
      .mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    const { fake } = await openHome();
    await expect.element(band()).toHaveTextContent('Сервер работает');
    expect(fake.callsOf('data.status')).toHaveLength(1);

    // With a 30 s interval the calls fall at 0, 30 and 120 s. The ticks at 60 and 90 s come while
    // the window is hidden and are skipped, not saved up: coming back brings one call, not three.
    vi.advanceTimersByTime(30_000);
    expect(fake.callsOf('data.status')).toHaveLength(2);
    hidden = true;
    vi.advanceTimersByTime(60_000);
    expect(fake.callsOf('data.status')).toHaveLength(2);
    hidden = false;
    vi.advanceTimersByTime(30_000);
    expect(fake.callsOf('data.status')).toEqual([['survival'], ['survival'], ['survival']]);
    visibility.mockRestore();
  });

  it('drops a status answer for a server no longer selected', async () => {
    // Holds the first server's reply open until the test releases it, which fixes the order: the
    // second server answers first and the old reply arrives last.
    const late = deferred<OperationResult<StatusReply>>();
    const answers: Record<string, () => Promise<OperationResult<StatusReply>> | OperationResult<StatusReply>> = {
      survival: () => late.promise,
      industry: () => ({ ok: true, data: { online: true, players: 6, max: 100 } }),
    };
    await openHome(THREE_SERVERS, { 'data.status': (id) => answers[id ?? '']!() });
    await expect.element(band()).toHaveTextContent('Проверяем сервер…');
    await page.getByRole('radio', { name: 'Индустрия' }).click();
    await expect.element(band()).toHaveTextContent('6 из 100 в игре');
    late.resolve({ ok: true, data: { online: true, players: 99, max: 200 } });
    // Gives the late reply time to reach the screen. Without the pause the last check could read
    // the band before the reply was handled, and would pass even if 99 of 200 were about to
    // replace it.
    await new Promise((settle) => setTimeout(settle, 50));
    await expect.element(band()).toHaveTextContent('6 из 100 в игре');
  });

  it('a failed first call says the site did not answer', async () => {
    await openHome(SAMPLE_CONFIG, {
      'data.status': () => ({ ok: false, error: { kind: 'network', message: 'Нет связи с сайтом.' } }),
    });
    await expect.element(band()).toHaveTextContent('Статус недоступен');
    await expect.element(band()).toHaveTextContent('Сайт не ответил');
  });
});

describe('news', () => {
  // The first item has a picture that cannot load; the second has no picture, no excerpt and a
  // date that cannot be parsed.
  const items = [
    {
      id: 1,
      title: 'Сезон',
      excerpt: 'Коротко',
      published_at: '2020-03-05T12:00:00',
      url: 'https://site.test/n/1',
      image: 'http://127.0.0.1:9/gone.png',
    },
    { id: 2, title: 'Без картинки', published_at: 'когда-то', image: null },
  ];

  it('a picture that failed once keeps the fallback, also after the list is drawn again', async () => {
    const { fake } = await openHome(SAMPLE_CONFIG, { 'data.news': () => ({ ok: true, data: items }) });
    const first = page.getByRole('button', { name: /Сезон/ });
    await expect.element(first).toHaveTextContent('5 марта 2020 г.');
    // The load error arrives some time after the card is drawn, so the switch to the fallback is
    // polled for.
    await expect.poll(() => first.element().querySelector('img')?.getAttribute('src')).toMatch(/news-fallback/);
    expect(page.getByRole('button', { name: /Без картинки/ }).element().textContent).not.toMatch(/undefined|NaN|null/);

    // The preparing phase takes the place of the news and idle brings it back, which draws the
    // list anew.
    fake.emit('game.onProgress', {
      phase: 'preparing',
      step: 'prepare',
      stage: 'Подготовка',
      percent: 0,
      serverId: 'survival',
    });
    await expect.element(page.getByText('Подготовка к игре')).toBeVisible();
    fake.emit('game.onProgress', { phase: 'idle', stage: '', percent: null });
    await expect.element(first).toBeVisible();
    // Read once without polling: the redrawn card must start with the fallback instead of trying
    // the broken picture again.
    expect(first.element().querySelector('img')?.getAttribute('src')).toMatch(/news-fallback/);
    expect(fake.callsOf('data.news')).toHaveLength(1);
  });

  it('a failed load shows its message and "Обновить" loads again; an empty list says so', async () => {
    // The handler reads this variable at every call, so assigning a new value later changes what
    // the next load receives.
    let answer: OperationResult<unknown[]> = {
      ok: false,
      error: { kind: 'timeout', message: 'Сайт не ответил вовремя.' },
    };
    const { fake } = await openHome(SAMPLE_CONFIG, { 'data.news': () => answer as OperationResult<never> });
    await expect.element(page.getByRole('alert')).toHaveTextContent('Сайт не ответил вовремя.');
    answer = { ok: true, data: [] };
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect.element(page.getByText('Новостей пока нет.')).toBeVisible();
    expect(fake.callsOf('data.news')).toHaveLength(2);
  });

  it('the same id sent twice, as a number and as a text, still shows every item', async () => {
    // As text all three ids are equal, and two are equal even as numbers, so a list that told
    // items apart by id alone would clash or lose some. The titles are compared in order, so the
    // order sent must be kept too.
    const news = [
      { id: 7, title: 'Первая', image: null },
      { id: 7, title: 'Вторая', image: null },
      { id: '7', title: 'Третья', image: null },
    ];
    await openHome(SAMPLE_CONFIG, { 'data.news': () => ({ ok: true, data: news }) });
    await expect.element(page.getByText('Третья')).toBeVisible();
    expect([...document.querySelectorAll('.news .title')].map((title) => title.textContent)).toEqual([
      'Первая',
      'Вторая',
      'Третья',
    ]);
  });
});

describe('records of the wrong shape', () => {
  // The texts JavaScript produces when a missing or wrongly typed value is joined into a string.
  const LEAKS = /undefined|NaN|null|\[object Object\]/;
  // The wrong values are present and truthy, so a check for absence alone would let them through;
  // only a check of the type stops them.
  const hostileUser = {
    username: 5,
    realname: { first: 'Дима' },
    group: ['VIP'],
    head_url: 7,
    balance: { coins: 3 },
    playtime_minutes: 'много',
  };
  const hostileNews = [
    { id: {}, title: { ru: 'Сезон' }, excerpt: [], published_at: 'вчера', url: 5, image: 'нет' },
    null,
    'новость',
  ];

  // Each row gives its first element to `%s` in the title and its second to the test as the status
  // reply. The `as never` casts below let such values past the type checker.
  it.each([
    ['an online answer with counts of the wrong type', { online: true, players: 'много', max: {} }],
    ['an answer that is no record', 'работает'],
  ])('with %s and a loose player and news, nothing on screen reads as a missing value', async (_case, status) => {
    const { fake } = await openHome(THREE_SERVERS, {
      'auth.session': () => ({ ok: true, data: { user: hostileUser, remembered: true } }),
      'data.news': () => ({ ok: true, data: hostileNews as never }),
      'data.status': () => ({ ok: true, data: status as never }),
    });
    // Anchored at both ends, so the region may hold nothing else: the name falls back to a general
    // word, the balance to a dash and the playtime to zero.
    await expect
      .element(page.getByRole('region', { name: 'Игрок' }))
      .toHaveTextContent(/^\s*Игрок\s*⛁ —\s*0 мин в игре\s*$/);
    // Even the entries that are null or a bare string get a card, so three entries give three
    // cards.
    await expect.poll(() => document.querySelectorAll('.news .news-card').length).toBe(3);
    expect(document.body.textContent).not.toMatch(LEAKS);
    // Between them the records carry an odd step, a null speed, a byte total that is text, a null
    // percent, a different server id and an error without a message.
    for (const record of [
      {
        phase: 'downloading',
        step: 'warp',
        stage: 'Скачиваем',
        percent: 3,
        serverId: 'survival',
        speed: null,
        bytesTotal: 'много',
      },
      { phase: 'downloading', stage: 'Скачиваем', percent: null, serverId: 'ghost' },
      { phase: 'error', stage: 'Не получилось', percent: null, serverId: 'survival' },
    ]) {
      fake.emit('game.onProgress', record as never);
      await expect.poll(() => document.body.textContent).toContain(record.stage);
      expect(document.body.textContent).not.toMatch(LEAKS);
    }
  });
});

describe('the address row', () => {
  it('copies the address, and a refusing clipboard gives the bad toast', async () => {
    // The two queued results are used in order: the first click succeeds and the second is
    // refused.
    const write = vi
      .spyOn(navigator.clipboard, 'writeText')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const { ui } = await openHome();
    const copy = page.getByRole('button', { name: 'Скопировать' });
    await expect.element(band()).toHaveTextContent('survival.site.test');
    await copy.click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Адрес скопирован', kind: 'ok' });
    await copy.click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Не удалось скопировать', kind: 'bad' });
    // Both attempts must carry the same address, so the bad toast comes from the refusal and not
    // from a changed or empty text.
    expect(write.mock.calls).toEqual([['survival.site.test'], ['survival.site.test']]);
    write.mockRestore();
  });
});

describe('a site config that failed at start', () => {
  // `as const` keeps `ok` and `kind` as literal types, which the result union needs to tell a
  // failure from a success.
  const down = {
    ok: false as const,
    error: { kind: 'network' as const, message: 'Нет связи с сайтом Quarrow. Проверьте подключение к интернету.' },
  };

  it('shows why in place of the cards, is asked again every 30 s and by «Обновить», and the cards come without a reload', async () => {
    // One failure each for the call at start, the timed retry and the button. The fourth `shift()`
    // finds the list empty and gives undefined, so the handler falls back to the working config.
    const answers: OperationResult<typeof THREE_SERVERS>[] = [down, down, down];
    const clock = new ManualClock();
    const { fake } = await renderApp(
      {
        'auth.session': () => ({ ok: true, data: { user: SAMPLE_USER, remembered: true } }),
        'data.config': () => answers.shift() ?? { ok: true, data: THREE_SERVERS },
      },
      clock,
    );
    const failed = page.getByRole('alert', { name: 'Список серверов' });
    await expect.element(failed).toHaveTextContent('Не удалось получить список серверов');
    await expect.element(failed).toHaveTextContent(down.error.message);
    // «Играть» is off, and the panel says why.
    await expect.element(page.getByRole('button', { name: 'Играть' })).toBeDisabled();
    await expect.element(page.getByText('Список серверов ещё не получен с сайта.')).toBeVisible();

    // One millisecond short of the interval must bring no call; the next one completes 30 s and
    // brings the second.
    clock.advance(29_999);
    expect(fake.callsOf('data.config')).toHaveLength(1);
    clock.advance(1);
    await expect.poll(() => fake.callsOf('data.config').length).toBe(2);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(() => fake.callsOf('data.config').length).toBe(3);
    await expect.element(failed).toBeVisible();

    // The clock now stands at 60 s, and this tick makes the fourth call, the first to succeed.
    clock.advance(30_000);
    await expect.element(page.getByRole('radio', { name: 'Индустрия' })).toBeVisible();
    expect(failed.query()).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Играть' })).toBeEnabled();
    // Once it answered it is not asked again.
    clock.advance(120_000);
    expect(fake.callsOf('data.config')).toHaveLength(4);
  });

  it('is asked again when the player signs in', async () => {
    const answers: OperationResult<typeof THREE_SERVERS>[] = [down];
    const { fake } = await renderApp(
      { 'data.config': () => answers.shift() ?? { ok: true, data: THREE_SERVERS } },
      new ManualClock(),
    );
    // Lets the failed reply be used up before signing in, so that the next call gets the working
    // config.
    await expect.poll(() => fake.callsOf('data.config').length).toBe(1);
    await page.getByLabelText('Ник или почта').fill('demo');
    await page.getByLabelText('Пароль').fill('demo-pass-1');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.element(page.getByRole('radio', { name: 'Выживание' })).toBeVisible();
    // The clock is never advanced here, so the second call cannot come from the timed retry:
    // signing in caused it.
    expect(fake.callsOf('data.config')).toHaveLength(2);
  });
});
