import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { deferred, SAMPLE_SETTINGS, SAMPLE_USER } from '../../../dev/ui/fake-bridge.ts';
import { renderApp } from '../../../dev/ui/render-page.ts';
import type { Settings } from '../../contract/index.ts';

describe('start-up', () => {
  it('subscribes first, shows the loading view until all five calls answered, then asks for the config once', async () => {
    const settings = deferred<Settings>();
    const { fake } = renderApp({ 'settings.get': () => settings.promise });

    await expect.element(page.getByText('Загрузка…')).toBeVisible();
    const names = fake.calls.map((call) => call.name);
    expect(names.slice(0, 5).sort()).toEqual(['app.systemInfo', 'auth.session', 'game.progress', 'settings.get', 'updater.status']);
    expect(names).not.toContain('data.config');
    expect(fake.subscriberCount('game.onProgress')).toBe(1);
    expect(fake.subscriberCount('updater.onStatus')).toBe(1);

    settings.resolve({ ...SAMPLE_SETTINGS, rememberLogin: 'steve' });
    await expect.element(page.getByLabelText('Ник или почта')).toHaveValue('steve');
    expect(page.getByText('Загрузка…').query()).toBeNull();
    await expect.poll(() => fake.callsOf('data.config').length).toBe(1);
  });

  it('a stored session opens the home tab with the three tabs', async () => {
    renderApp({ 'auth.session': () => ({ ok: true, data: { user: SAMPLE_USER, remembered: true } }) });
    const tabs = page.getByRole('navigation', { name: 'Разделы' });
    await expect.element(tabs).toBeVisible();
    await expect.element(tabs.getByRole('button', { name: 'Главная' })).toHaveAttribute('aria-current', 'page');
    expect(tabs.getByRole('button').all()).toHaveLength(3);
  });
});
