/*
 * Runs the whole page in a real browser over a fake bridge that records calls, counts subscribers,
 * pushes events and can be cut off. Tests replace single bridge answers, often with a promise they
 * settle later, to hold the page at a chosen moment of its start-up. They then look at what the
 * player would see and, where the page alone cannot tell, at the fields of the UiState behind it.
 * Checks that something is absent come after a wait for something visible, since a direct query
 * does not wait.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-svelte';
import {
  createFakeBridge,
  deferred,
  SAMPLE_SETTINGS,
  SAMPLE_USER,
  type FakeBridge,
} from '../../../dev/ui/fake-bridge.ts';
import { renderApp } from '../../../dev/ui/render-page.ts';
import type { ProgressRecord, QuarrowBridge, Settings } from '../../contract/index.ts';
import App from './App.svelte';
import { LOST_CORE_MESSAGE } from '../../contract/index.ts';
import { UiState } from './ui-state.svelte.ts';

describe('start-up', () => {
  it('subscribes first, shows the loading view until all five calls answered, then asks for the config once', async () => {
    // While this promise is pending start-up cannot finish, which keeps the loading view up for
    // the checks below.
    const settings = deferred<Settings>();
    const { fake } = await renderApp({ 'settings.get': () => settings.promise });

    await expect.element(page.getByText('Загрузка…')).toBeVisible();
    const names = fake.calls.map((call) => call.name);
    // Slicing before sorting matters: these five must come ahead of any other call, but their
    // order among themselves is free.
    expect(names.slice(0, 5).sort()).toEqual([
      'app.systemInfo',
      'auth.session',
      'game.progress',
      'settings.get',
      'updater.status',
    ]);
    expect(names).not.toContain('data.config');
    // Both subscriptions are counted while the settings are still awaited, so a record pushed
    // during start-up already has a listener.
    expect(fake.subscriberCount('game.onProgress')).toBe(1);
    expect(fake.subscriberCount('updater.onStatus')).toBe(1);

    // The remembered login has to travel from the late answer into the sign-in field, which shows
    // that the form was filled after the settings arrived.
    settings.resolve({ ...SAMPLE_SETTINGS, rememberLogin: 'steve' });
    await expect.element(page.getByLabelText('Ник или почта')).toHaveValue('steve');
    expect(page.getByText('Загрузка…').query()).toBeNull();
    await expect.poll(() => fake.callsOf('data.config').length).toBe(1);
  });

  it('a stored session opens the home tab with the three tabs', async () => {
    await renderApp({ 'auth.session': () => ({ ok: true, data: { user: SAMPLE_USER, remembered: true } }) });
    const tabs = page.getByRole('navigation', { name: 'Разделы' });
    await expect.element(tabs).toBeVisible();
    await expect.element(tabs.getByRole('button', { name: 'Главная' })).toHaveAttribute('aria-current', 'page');
    expect(tabs.getByRole('button').all()).toHaveLength(3);
  });
});

describe('content choice', () => {
  // The const assertion keeps ok as the literal true; in an object declared apart from its use it
  // would widen to boolean and no longer fit the result type.
  const signedIn = { 'auth.session': () => ({ ok: true as const, data: { user: SAMPLE_USER, remembered: true } }) };

  it('makes the screen anew at every change of tab and loads the profile module on its first opening', async () => {
    const { ui } = await renderApp(signedIn);
    await expect.poll(() => document.querySelector('[data-tab="home"]')).not.toBeNull();
    // The node is kept so that its identity can be compared after the round trip through the
    // profile tab. A screen that was merely hidden and shown again would be the same node and fail
    // the last check.
    const home = document.querySelector('[data-tab="home"]');
    await page.getByRole('button', { name: 'Профиль' }).click();
    await expect.poll(() => document.querySelector('[data-tab="profile"] section')).not.toBeNull();
    await page.getByRole('button', { name: 'Главная' }).click();
    await expect.poll(() => document.querySelector('[data-tab="home"]')).not.toBeNull();
    expect(document.querySelector('[data-tab="home"]')).not.toBe(home);
    expect(ui.tab).toBe('home');
  });

  // The two failures take different routes: the config call resolves with an error result, while
  // the system info call rejects. The page must come up after both, and the rejected call's
  // message must be shown.
  it('a failed config leaves no catalog for good, and a failed start-up call still shows the page', async () => {
    const { ui, fake } = await renderApp({
      'data.config': () => ({ ok: false, error: { kind: 'network', message: 'Нет соединения с сайтом.' } }),
      'app.systemInfo': () => Promise.reject(new Error('Не удалось прочитать сведения о системе.')),
    });
    await expect.element(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect.poll(() => fake.callsOf('data.config').length).toBe(1);
    expect(ui.config).toBeNull();
    expect(ui.serverList).toEqual([]);
    expect(ui.currentServer).toBeUndefined();
    await expect.element(page.getByText('Не удалось прочитать сведения о системе.')).toBeVisible();
  });

  // The second record carries no speed, so merging it into the first would leave 1000 behind and
  // break the equality.
  it('replaces the progress record whole with every pushed one', async () => {
    const { ui, fake } = await renderApp();
    await expect.element(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    fake.emit('game.onProgress', { phase: 'downloading', stage: 'Скачиваем игру', percent: 0.3, speed: 1000 });
    fake.emit('game.onProgress', { phase: 'idle', stage: '', percent: null });
    expect(ui.progress).toEqual({ phase: 'idle', stage: '', percent: null });
  });

  // The push lands while the start-up call is still open, and the call then answers with an idle
  // record. Waiting for the sign-in button lets start-up end first, so the stale answer has had
  // its chance to overwrite the pushed one.
  it('a record pushed before start-up ends outlives the older one the start-up call answers', async () => {
    const stored = deferred<ProgressRecord>();
    const { ui, fake } = await renderApp({ 'game.progress': () => stored.promise });
    const pushed: ProgressRecord = { phase: 'preparing', stage: 'Подготовка', percent: null, serverId: 'survival' };
    fake.emit('game.onProgress', pushed);
    stored.resolve({ phase: 'idle', stage: '', percent: null });
    await expect.element(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    expect(ui.progress).toEqual(pushed);
  });

  // The state is built by hand here because the bridge itself must be undefined, not just one of
  // its answers.
  it('a page whose bridge never came still shows the sign-in screen and says the launcher is out of reach', async () => {
    const ui = new UiState(undefined as unknown as QuarrowBridge);
    await render(App, { props: { ui } });
    await expect.element(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect.element(page.getByText(LOST_CORE_MESSAGE)).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    expect(ui.config).toBeNull();
  });
});

describe('a lost launcher', () => {
  const signedIn = { 'auth.session': () => ({ ok: true as const, data: { user: SAMPLE_USER, remembered: true } }) };
  const downloading: ProgressRecord = {
    phase: 'downloading',
    step: 'game',
    stage: 'Загрузка: игра',
    percent: 0.51,
    serverId: 'survival',
  };

  // The first case leaves a download on screen at the moment of the cut, so its progress bar and
  // cancel button have something to be removed from; the second has nothing running.
  it.each([
    ['during a run', (fake: FakeBridge) => fake.emit('game.onProgress', downloading)],
    ['while idle', () => {}],
  ])(
    '%s: the page says so for good, in place of the progress and the panels, and blames no site',
    async (_case, before) => {
      const { fake } = await renderApp(signedIn);
      await expect.element(page.getByRole('button', { name: 'Играть' })).toBeVisible();
      before(fake);
      fake.disconnect();

      // The alert is awaited before the absence checks because the page needs a moment to notice
      // the cut, and the queries after it look only once.
      await expect.element(page.getByRole('alert').getByText(LOST_CORE_MESSAGE), { timeout: 2000 }).toBeVisible();
      for (const gone of ['Играть', 'Отменить']) expect(page.getByRole('button', { name: gone }).query()).toBeNull();
      expect(page.getByRole('progressbar').query()).toBeNull();
      // The pattern accepts 51% with or without a space, the form a percent of 0.51 would take,
      // and also catches any mention of the site in either letter case.
      expect(document.body.textContent).not.toMatch(/51 ?%|сайт/i);
      // Another tab changes nothing: there is no launcher behind it.
      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect.element(page.getByText(LOST_CORE_MESSAGE)).toBeVisible();
    },
  );

  // The cut comes before UiState gets the bridge, so no start-up call can have succeeded. Unlike
  // the page with no bridge at all, this one must not offer the sign-in button.
  it('a page whose socket was refused from the start shows the same', async () => {
    const fake = createFakeBridge();
    fake.disconnect();
    const ui = new UiState(fake.bridge);
    await render(App, { props: { ui } });
    await expect.element(page.getByText(LOST_CORE_MESSAGE), { timeout: 2000 }).toBeVisible();
    expect(page.getByRole('button', { name: 'Войти' }).query()).toBeNull();
  });
});
