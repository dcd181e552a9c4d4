/**
 * The keyboard's place on the whole page: a control that waits, turns into another or goes away with
 * its screen leaves the focus where the player can go on, never on the page itself.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred, SAMPLE_USER } from '../../../dev/ui/fake-bridge.ts';
import { openHome } from '../../../dev/ui/home-page.ts';
import { renderApp } from '../../../dev/ui/render-page.ts';
import type { NewsItem, OperationResult, ProgressRecord, SignInResult } from '../../contract/index.ts';

/**
 * Names the focused control the way the tests speak of it: its `aria-label`, else its text with
 * runs of whitespace collapsed, else its id, as for an input without a label of its own. Focus on
 * the body counts as 'nothing', which is the state these tests guard against.
 */
const focused = () => {
  const element = document.activeElement;
  if (!element || element === document.body) return 'nothing';
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim() || element.id;
};
/**
 * `exact` keeps a name from also matching longer names that contain it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Presses with the keyboard rather than a click, so the focus is known to start on the control
 * whose fate is being checked.
 */
const press = async (name: string) => {
  await expect.element(button(name)).toBeVisible();
  (button(name).element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
};
const record = (phase: ProgressRecord['phase'], stage: string): ProgressRecord => ({
  phase,
  stage,
  percent: phase === 'launching' ? 1 : null,
  serverId: 'survival',
});

describe('the sign-in screen', () => {
  it('«Войти» keeps the focus while it waits and after a refusal; a sign-in hands it to «Играть»', async () => {
    // Each sign-in attempt gets a promise the test settles by hand, which holds the waiting state
    // open long enough to look at the focus.
    const answers = [deferred<OperationResult<SignInResult>>(), deferred<OperationResult<SignInResult>>()];
    await renderApp({ 'auth.login': () => answers.shift()!.promise });
    // Both promises are taken out before the first press, because each login call shifts one off
    // `answers`.
    const [refused, accepted] = answers as [
      ReturnType<typeof deferred<OperationResult<SignInResult>>>,
      ReturnType<typeof deferred<OperationResult<SignInResult>>>,
    ];
    await page.getByLabelText('Ник или почта').fill('steve');
    await page.getByLabelText('Пароль').fill('wrong');
    await press('Войти');
    await expect.element(button('Входим…')).toBeVisible();
    expect(focused()).toBe('Входим…');
    refused.resolve({ ok: false, error: { kind: 'auth', message: 'Неверный ник, почта или пароль.' } });
    await expect.element(page.getByRole('alert')).toBeVisible();
    expect(focused()).toBe('Войти');

    // Enter goes to whatever holds the focus, so the second attempt starts only if «Войти» really
    // kept it.
    await userEvent.keyboard('{Enter}');
    accepted.resolve({ ok: true, data: { user: SAMPLE_USER, remembered: true } });
    await expect.element(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    // Polled, since the focus may arrive a moment after the tabs appear.
    await expect.poll(focused).toBe('Играть');
  });

  it('a registration with errors puts the focus on the first field to mend', async () => {
    await renderApp();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByLabelText('Ник в игре').fill('steve');
    await page.getByLabelText('Имя').fill('Стив');
    // The nick and the name before it are filled in, so the malformed address is the first field
    // expected to need mending.
    await page.getByLabelText('Почта').fill('not-an-address');
    await press('Создать аккаунт');
    await expect.poll(() => document.activeElement?.id).toBe('reg-email');
  });
});

describe('the home screen', () => {
  it('«Играть» keeps the focus as it turns into «Запускаем…» and «Игра запущена»', async () => {
    const { fake } = await openHome();
    await press('Играть');
    for (const [phase, stage, label] of [
      ['launching', 'Запуск игры', 'Запускаем…'],
      ['running', 'Игра запущена', 'Игра запущена'],
    ] as const) {
      fake.emit('game.onProgress', record(phase, stage));
      // Waiting for the new label first makes sure the focus is read after the button has changed.
      await expect.element(button(label)).toBeVisible();
      expect(focused()).toBe(label);
    }
  });

  it('one Tab and Enter from the selected server card reach «Играть»', async () => {
    await openHome();
    await expect.element(page.getByRole('radio', { name: 'Выживание' })).toBeVisible();
    (page.getByRole('radio', { name: 'Выживание' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    // The single Tab lands on a shortcut to the launch button; Enter on it moves the focus to
    // «Играть» and does not press that button.
    expect(focused()).toBe('Перейти к запуску игры');
    await userEvent.keyboard('{Enter}');
    expect(focused()).toBe('Играть');
  });

  it('the news «Обновить» hands the focus to the first news card once the news is in, or to «Обновить» again', async () => {
    const item: NewsItem = {
      id: 1,
      title: 'Открытие сезона',
      excerpt: '',
      url: 'https://site.test/news/1',
      published_at: '2026-01-20T00:00:00Z',
      image: null,
    };
    // The first answer fails the initial load and brings up «Обновить», the second fails the
    // retry, and the third delivers one item.
    const answers: OperationResult<NewsItem[]>[] = [
      { ok: false, error: { kind: 'network', message: 'Новости не загрузились.' } },
      { ok: false, error: { kind: 'network', message: 'Новости не загрузились.' } },
      { ok: true, data: [item] },
    ];
    const waits = answers.map(() => deferred<OperationResult<NewsItem[]>>());
    // Requests shift promises off this copy, while `waits` keeps its indexes for the test to
    // settle them. A fourth request would find the queue empty and throw.
    const pending = [...waits];
    await openHome(undefined, { 'data.news': () => pending.shift()!.promise });
    waits[0]!.resolve(answers[0]!);
    await press('Обновить');
    waits[1]!.resolve(answers[1]!);
    await expect.poll(focused).toBe('Обновить');
    // No new focusing here: the key reaches «Обновить» only because the failed retry gave the
    // focus back.
    await userEvent.keyboard('{Enter}');
    waits[2]!.resolve(answers[2]!);
    await expect.element(page.getByRole('button', { name: /Открытие сезона/ })).toBeVisible();
    await expect.poll(focused).toMatch(/Открытие сезона/);
  });
});

describe('signing out', () => {
  it('hands the focus to the sign-in field', async () => {
    await openHome();
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Профиль' }).click();
    // The pressed button disappears along with the profile screen, so the focus has to be handed
    // on.
    await press('Выйти из аккаунта');
    await expect.element(page.getByLabelText('Ник или почта')).toBeVisible();
    await expect.poll(() => document.activeElement?.id).toBe('login-name');
  });
});
