/*
 * Mounts the top bar and the toast line in a real browser page and checks what a player sees and
 * what reaches the core. `renderScreen` hands back the `ui` state and a `fake` bridge: the tests
 * change the state or emit events, then read the page, the recorded calls or the state again. The
 * toast tests also pass a manual clock, so time moves only when they advance it.
 */
import { flushSync } from 'svelte';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SAMPLE_USER } from '../../../dev/ui/fake-bridge.ts';
import { ManualClock } from '../../../dev/ui/manual-clock.ts';
import { renderScreen } from '../../../dev/ui/render-page.ts';
import ToastLine from './ToastLine.svelte';
import TopBar from './TopBar.svelte';

describe('top bar', () => {
  it('signed out: the logo, the window buttons and no tabs; the buttons reach the core', async () => {
    const { fake } = await renderScreen(TopBar);
    await expect.element(page.getByRole('img', { name: 'Quarrow' })).toBeVisible();
    expect(page.getByRole('navigation', { name: 'Разделы' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Свернуть' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The whole call list is compared, so an extra call or a swapped order fails as well.
    expect(fake.calls.map((call) => call.name)).toEqual(['window.minimize', 'window.close']);
  });

  it('the logo is 32 px high in the bar', async () => {
    await renderScreen(TopBar);
    const logo = page.getByRole('img', { name: 'Quarrow' });
    await expect.element(logo).toBeVisible();
    expect(logo.element().getBoundingClientRect().height).toBe(32);
  });

  it('signed in: the tabs in their order, the current one marked; a click changes the tab', async () => {
    const { ui } = await renderScreen(TopBar, (ui) => (ui.user = SAMPLE_USER));
    const tabs = page.getByRole('navigation', { name: 'Разделы' }).getByRole('button');
    expect(tabs.elements().map((tab) => tab.textContent)).toEqual(['Главная', 'Профиль', 'Настройки']);
    await page.getByRole('button', { name: 'Настройки' }).click();
    expect(ui.tab).toBe('settings');
    await expect.element(page.getByRole('button', { name: 'Настройки' })).toHaveAttribute('aria-current', 'page');
    // A plain read is enough here: the awaited check above has already seen the new tab marked.
    expect(page.getByRole('button', { name: 'Главная' }).element().getAttribute('aria-current')).toBeNull();
  });

  it('shows the update indicator from the pushed status, signed in or not', async () => {
    const { ui, fake } = await renderScreen(TopBar, () => {}, { 'updater.status': () => ({ state: 'idle' }) });
    const stop = ui.start();
    // The percent comes as a fraction: 0.456 is shown as 46%. The next status carries no percent
    // at all and must read 0%.
    fake.emit('updater.onStatus', { state: 'downloading', percent: 0.456 });
    await expect.element(page.getByText('Обновление 46%')).toBeVisible();
    fake.emit('updater.onStatus', { state: 'downloading' });
    await expect.element(page.getByText('Обновление 0%')).toBeVisible();
    fake.emit('updater.onStatus', { state: 'ready', version: '1.3.0' });
    const install = page.getByRole('button', { name: 'Обновить до 1.3.0' });
    await expect.element(install).toHaveAttribute('title', 'Версия 1.3.0 скачана. Лаунчер перезапустится и обновится');
    await install.click();
    expect(fake.callsOf('updater.install')).toHaveLength(1);
    fake.emit('updater.onStatus', { state: 'none' });
    await expect.element(page.getByText(/Обнов/)).not.toBeInTheDocument();
    stop();
    // The function `start` returned has to take its subscription back, leaving no listener on the
    // bridge.
    expect(fake.subscriberCount('updater.onStatus')).toBe(0);
  });
});

describe('toasts', () => {
  it('a second toast 1 s after the first replaces it and stays 4200 ms from its own start', async () => {
    const clock = new ManualClock();
    const { ui } = await renderScreen(ToastLine, () => {}, {}, clock);
    const status = page.getByRole('status');
    ui.showToast('Адрес скопирован');
    await expect.element(status).toHaveTextContent('Адрес скопирован');
    clock.advance(1000);
    ui.showToast('Не удалось скопировать', 'bad');
    // `flushSync` applies the pending state change to the page at once, so the text can be read
    // without waiting.
    flushSync();
    expect(status.element().textContent).toBe('Не удалось скопировать');
    // The second toast started at 1000, so it ends at 5200. This step reaches 5199, past 4200
    // where the first toast would have ended; a leftover first timer would have cleared the text
    // by now.
    clock.advance(4199);
    flushSync();
    expect(status.element().textContent).toBe('Не удалось скопировать');
    expect(clock.pending).toBe(1);
    clock.advance(1);
    flushSync();
    expect(status.element().textContent).toBe('');
    expect(ui.toast).toBeNull();
  });

  it('draws a bad toast with a red ring, at most 520 px wide', async () => {
    const { ui } = await renderScreen(ToastLine, () => {}, {}, new ManualClock());
    ui.showToast('Очень длинное сообщение об ошибке, '.repeat(6), 'bad');
    const toast = page.getByText(/Очень длинное/);
    await expect.element(toast).toBeVisible();
    const element = toast.element();
    // Computed colours come back in `rgb()` form, and the shadow value also holds offsets and
    // blur, hence `toContain`.
    expect(getComputedStyle(element).boxShadow).toContain('rgb(255, 93, 108)');
    expect(element.getBoundingClientRect().width).toBeLessThanOrEqual(520);
  });
});
