/**
 * Every screen at the smallest, the usual and a large window, with each kind of content the site may
 * send: nothing wider than its box, no sideways scroll, no text cut without a mark, the loader tag of
 * each card in view, the play controls in view during an install, no toast over a control, one
 * heading of the first level. One
 * launcher per content profile; the window is resized in place for each size.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_PROFILES, type ContentProfile } from '../site/profiles.ts';
import { DEMO_ACCOUNT, signInAsDemo, startLauncher, type LauncherRun } from './launcher-harness.ts';
import { cardFaults, layoutFaults, type LayoutProbe } from './layout-checks.ts';

const SIZES = [
  { width: 960, height: 620 },
  { width: 1100, height: 700 },
  { width: 1920, height: 1080 },
];

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });
const side = (page: Page) => page.getByRole('complementary', { name: 'Игра' });

async function openTab(page: Page, name: string): Promise<void> {
  await tabs(page).getByRole('button', { name }).click();
  await tabs(page).getByRole('button', { name }).and(page.locator('[aria-current="page"]')).waitFor();
}

interface Screen {
  name: string;
  enter(page: Page, profile: ContentProfile): Promise<void>;
  /** Brings up what the screen shows only for a moment (a toast), at each size. */
  atSize?(page: Page): Promise<void>;
  probe: LayoutProbe;
}

/** In the order a player meets them: the sign-in screen comes before the sign-in. */
const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    enter: async (page) => {
      await page.getByRole('button', { name: 'Войти' }).waitFor();
    },
    probe: { inView: [] },
  },
  {
    name: 'registration',
    enter: async (page) => {
      await page.getByRole('tab', { name: 'Регистрация' }).click();
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
    },
    probe: { inView: ['form[aria-label="Регистрация"] .primary-button'] },
  },
  {
    name: 'home',
    enter: async (page, profile) => {
      await page.getByRole('tab', { name: 'Вход' }).click();
      await signInAsDemo(page, profile === 'hostile' ? DEMO_ACCOUNT.email : DEMO_ACCOUNT.username);
      await page.locator('.news, .state-card').first().waitFor();
    },
    probe: { inView: ['.play-button'] },
  },
  {
    name: 'settings',
    enter: (page) => openTab(page, 'Настройки'),
    // The preset writes on every click and says so in a toast.
    atSize: async (page) => {
      await page.getByRole('radio', { name: 'Слабый ПК' }).click();
      await page.getByRole('status').getByText('Пресет запишется').waitFor();
    },
    probe: { inView: [] },
  },
  {
    name: 'profile',
    enter: async (page) => {
      await openTab(page, 'Профиль');
      await page.getByRole('heading', { name: 'Скин' }).waitFor();
    },
    probe: { inView: [] },
  },
  {
    name: 'home-installing',
    enter: async (page) => {
      await openTab(page, 'Главная');
      const play = side(page).getByRole('button', { name: 'Играть', exact: true });
      await play.and(page.locator(':enabled')).waitFor();
      await play.click();
      await side(page)
        .getByText(/Загрузка: игра/)
        .waitFor({ timeout: 30_000 });
    },
    probe: { inView: ['.play-button', '.play-panel [role="progressbar"]', '.install .percent', '.install .bar'] },
  },
];

describe.each(CONTENT_PROFILES)('the layout with %s content', (profile) => {
  let run: LauncherRun;

  beforeAll(async () => {
    run = await startLauncher({ site: { profile }, viewport: SIZES[0] });
    // The game's sounds never arrive: the install stays in its download for as long as it is looked at.
    run.mojang.fault('/mojang-assets/', { hang: true });
    await run.page.emulateMedia({ reducedMotion: 'reduce' });
  }, 60_000);
  afterAll(() => run?.close());

  it.each(SCREENS)(
    '$name at every size',
    async (screen) => {
      const { page } = run;
      await screen.enter(page, profile);
      const faults: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await screen.atSize?.(page);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const found = [...(await page.evaluate(layoutFaults, screen.probe)), ...(await page.evaluate(cardFaults))];
        faults.push(...found.map((fault) => `${size.width}×${size.height}: ${fault}`));
      }
      expect(faults).toEqual([]);
      // One heading of the first level names each screen.
      expect(await page.locator('h1').count()).toBe(1);
    },
    90_000,
  );
});
