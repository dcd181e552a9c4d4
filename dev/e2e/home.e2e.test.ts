/**
 * The main job through the page alone: the home screen on the real core, the site stand-in and the
 * Mojang stand-in, with the stand-in Java as the game.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAKE_JAVA_CRASH, FAKE_JAVA_EXIT, FAKE_JAVA_LOG, FAKE_JAVA_SECONDS } from '../mojang/java.ts';
import { signInAsDemo } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

/** Larger than the 150 MiB that make a first install. */
const FIRST_INSTALL_BYTES = 160 * 1024 * 1024;

/** Notes every install-panel title, hint and current step the page shows, however briefly. */
const WATCH_INSTALL = () => {
  // The lists live in the page and are shared by reference with `window.seenInstall`, so the
  // observer goes on filling them after this function has returned.
  const seen: Record<'titles' | 'hints' | 'steps', string[]> = { titles: [], hints: [], steps: [] };
  // Whitespace is collapsed and a text equal to the last entry is dropped, since one screen state
  // can trigger many mutations. Texts A, A, B, A leave A, B, A, so a return to an earlier text
  // still shows. Missing and blank texts are skipped.
  const note = (list: string[], value: string | null | undefined) => {
    const text = value?.replace(/\s+/g, ' ').trim();
    if (text && list.at(-1) !== text) list.push(text);
  };
  // The callback runs after each batch of DOM changes rather than on a timer, which is how a text
  // shown for a moment still gets noted. The observer is never disconnected.
  new MutationObserver(() => {
    const panel = document.querySelector('section[aria-labelledby="install-title"]');
    if (!panel) return;
    note(seen.titles, panel.querySelector('h3')?.textContent);
    note(seen.hints, panel.querySelector('h3 + p')?.textContent);
    note(seen.steps, panel.querySelector('li.current')?.textContent);
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  // Running the watcher again puts fresh lists here. The earlier observer keeps writing to its own
  // old lists, which this property no longer reaches.
  (window as unknown as { seenInstall: typeof seen }).seenInstall = seen;
};
/**
 * The driver hands back a serialized copy, so the result is a snapshot that later changes in the
 * page don't touch. `WATCH_INSTALL` must have run on the same page since its last load.
 */
const seenInstall = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { seenInstall: Record<'titles' | 'hints' | 'steps', string[]> }).seenInstall,
  );

const side = (page: Page) => page.getByRole('complementary', { name: 'Игра' });
/**
 * Without `exact`, Playwright accepts any accessible name that contains the given one, in any
 * letter case.
 */
const playButton = (page: Page, name: string) => side(page).getByRole('button', { name, exact: true });

/**
 * Tab is pressed before the first check, so an element that already has the focus is left at once.
 * `isThere` is serialized and runs in the page: it can use `document` but no variables of the
 * test. After `limit` presses the helper throws instead of looping on.
 */
async function pressTabUntil(page: Page, isThere: () => boolean, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(isThere)) return;
  }
  throw new Error('the focus never got there');
}

/**
 * Evaluating the library's source defines `window.axe`, which the second evaluation then runs over
 * the whole document. Only serious and critical findings come back, so an empty list still allows
 * lesser ones.
 */
async function axeViolations(page: Page): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  const source = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through the driver, so the page's own script policy stays as it is.
  await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document);
    // Findings are cut down to plain strings, which survive the trip out of the page and make a
    // failed comparison readable.
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

describe('the home screen on the stand-ins', () => {
  const launch = useLauncher();

  it('by keyboard: a first install through its four steps, the game running, another server blocked, then the short form', async () => {
    // The large asset makes this run a first install. The game lasts 3 seconds, so the checks made
    // while it runs have to fit in that time.
    const { page } = await launch({
      mojang: { heavyAssetBytes: FIRST_INSTALL_BYTES },
      env: { [FAKE_JAVA_SECONDS]: '3' },
    });
    await signInAsDemo(page);
    await expect.poll(() => page.getByRole('radio').count()).toBe(3);
    await page
      .getByRole('button', { name: /Открытие пятого сезона/ })
      .first()
      .waitFor();
    // Contrast is measured on the settled page, not halfway through the screen's fade-in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await axeViolations(page)).toEqual([]);

    // The watcher has to be in place before Play is pressed, or the earliest titles and steps
    // would be missed.
    await page.evaluate(WATCH_INSTALL);
    await pressTabUntil(page, () => document.activeElement?.getAttribute('role') === 'radio');
    // The arrows move the choice to the next server and back. Each press waits for `aria-checked`
    // to follow, so the next key acts on the updated group, and the run starts with «Выживание»,
    // which the titles below name.
    await page.keyboard.press('ArrowRight');
    await page.getByRole('radio', { name: 'Индустрия' }).and(page.locator('[aria-checked="true"]')).waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('radio', { name: 'Выживание' }).and(page.locator('[aria-checked="true"]')).waitFor();
    await pressTabUntil(page, () => document.activeElement?.textContent?.trim().toLowerCase() === 'играть');
    await page.keyboard.press('Enter');

    await playButton(page, 'Игра запущена').waitFor({ timeout: 30_000 });
    await side(page).getByText('Игра открыта в отдельном окне. Вход на сервер выполнится сам.').waitFor();
    const first = await seenInstall(page);
    // Whole-list equality also checks the order: a skipped step, or one that came back later,
    // would change the list and fail.
    expect(first.steps).toEqual([
      '▶ Проверяем версию игры',
      '▶ Java, Minecraft 1.20.1 и Fabric',
      '▶ Моды и настройки сервера',
      '▶ Запуск и вход на сервер',
    ]);
    expect(first.titles).toEqual(['Готовим игру', 'Ставим сервер «Выживание»']);
    // Only the last hint is compared, so earlier wording may differ. The pattern takes 160,0 to
    // 169,9: the asset alone is 160 MiB, or 167 772 160 bytes, and the remaining files may add a
    // little.
    expect(first.hints.at(-1)).toMatch(
      /^Первый запуск: скачиваем всё нужное, это 16\d,\d МБ\. Дальше будут приходить только обновления\.$/,
    );
    expect(await page.getByRole('radio', { name: 'Выживание' }).textContent()).toContain('В игре');

    await page.getByRole('radio', { name: 'Индустрия' }).click();
    // `isDisabled` reads the button once without retrying, so this text is awaited first as the
    // sign that the panel has switched servers.
    await side(page).getByText('Сейчас открыта игра на сервере «Выживание».').waitFor();
    expect(await playButton(page, 'Играть').isDisabled()).toBe(true);
    await page.getByRole('radio', { name: 'Выживание' }).click();

    // Play becomes enabled again only after the 3-second game has ended, hence a wait rather than
    // a one-time check.
    await playButton(page, 'Играть').and(page.locator(':enabled')).waitFor({ timeout: 10_000 });
    // Starts new lists, so the first install's entries don't mix with those of the second run.
    await page.evaluate(WATCH_INSTALL);
    await playButton(page, 'Играть').click();
    await playButton(page, 'Игра запущена').waitFor({ timeout: 30_000 });
    const second = await seenInstall(page);
    // With the files already in place, neither the title naming the server nor the first-install
    // hint may appear, even briefly.
    expect(second.titles).toEqual(['Готовим игру']);
    expect(second.hints).toEqual(['Сверяем файлы с сервером и докачиваем изменения.']);
  });

  it('Cancel during the download brings Play back without a toast', async () => {
    const run = await launch();
    await signInAsDemo(run.page);
    // The game's sounds never arrive, so the run waits in its download until it is cancelled.
    run.mojang.fault('/mojang-assets/', { hang: true });
    await playButton(run.page, 'Играть').click();
    await side(run.page)
      .getByText(/Загрузка: игра/)
      .waitFor({ timeout: 20_000 });
    // A click sooner after the button changed is taken as the second half of a double-click.
    await run.page.waitForTimeout(550);
    await playButton(run.page, 'Отменить').click();
    await playButton(run.page, 'Играть').and(run.page.locator(':enabled')).waitFor();
    await side(run.page)
      .getByText('Minecraft 1.20.1. Перед запуском лаунчер проверит файлы и скачает обновления.')
      .waitFor();
    // An empty status read at once would prove little, because a toast could still be on its way.
    // The pause gives it time to show.
    await run.page.waitForTimeout(300);
    expect(await run.page.getByRole('status').textContent()).toBe('');
  });

  it('a page whose launcher is gone says so for good: killed during a download, or opened without its secret', async () => {
    const run = await launch();
    await signInAsDemo(run.page);
    // The hanging assets keep the download unfinished, so the kill is sure to land in the middle
    // of it.
    run.mojang.fault('/mojang-assets/', { hang: true });
    await playButton(run.page, 'Играть').click();
    await side(run.page)
      .getByText(/Загрузка: игра/)
      .waitFor({ timeout: 20_000 });
    // SIGKILL gives the launcher no chance to say goodbye, so the page has to notice the loss by
    // itself within the 2 seconds below.
    run.killCore();
    const lost = run.page.getByRole('alert').getByText('Нет связи с лаунчером. Перезапустите его.');
    await lost.waitFor({ timeout: 2000 });
    // `count` doesn't wait. These reads rely on the alert being up already, and show that the dead
    // download's controls went with it.
    expect(await run.page.getByRole('button', { name: 'Отменить' }).count()).toBe(0);
    expect(await run.page.getByRole('progressbar').count()).toBe(0);

    // The first run's process is dead, so the second case needs a launcher of its own, this time a
    // living one.
    const other = await launch();
    const address = new URL(other.pageUrl);
    // The secret travels in the query string, and clearing it leaves the same address without it.
    address.search = '';
    await other.page.goto(address.href);
    await other.page
      .getByRole('alert')
      .getByText('Нет связи с лаунчером. Перезапустите его.')
      .waitFor({ timeout: 2000 });
    expect(await other.page.getByRole('button', { name: 'Войти' }).count()).toBe(0);
  });

  it('a game that exits with code 1 shows the error with the code and the log path', async () => {
    const { page } = await launch({ env: { [FAKE_JAVA_EXIT]: '1' } });
    await signInAsDemo(page);
    await playButton(page, 'Играть').click();
    const alert = side(page).getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    // The pattern is anchored at both ends, so the alert may hold nothing beyond the message, the
    // code and a path ending in the log's name.
    expect(await alert.textContent()).toMatch(
      /^Игра закрылась с ошибкой\. Код 1\. Подробности: .+launcher-output\.log$/,
    );
    expect(await playButton(page, 'Играть').isEnabled()).toBe(true);
  });

  it('a game out of memory: the cause under the alert, its button opens the settings, the masked report reaches the clipboard', async () => {
    const javaLog = join(await mkdtemp(join(tmpdir(), 'quarrow-java-')), 'java.log');
    try {
      // The clipboard permissions let the page copy the report and let the test read it back.
      const run = await launch({
        env: { [FAKE_JAVA_CRASH]: 'oom', [FAKE_JAVA_LOG]: javaLog },
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const { page } = run;
      await signInAsDemo(page);
      await playButton(page, 'Играть').click();
      const alert = side(page).getByRole('alert');
      await alert.waitFor({ timeout: 30_000 });
      expect(await alert.textContent()).toMatch(
        /^Игра закрылась с ошибкой\. Код 1\. Подробности: .+launcher-output\.log$/,
      );
      await side(page)
        .getByText(/^Игре не хватило памяти/)
        .waitFor();

      await side(page).getByRole('button', { name: 'Скопировать отчёт' }).click();
      // The toast confirms that the copy is done; reading the clipboard sooner could return what
      // was there before.
      await page.getByRole('status').getByText('Отчёт скопирован').waitFor();
      const report = await page.evaluate(() => navigator.clipboard.readText());
      expect(report).toContain('java.lang.OutOfMemoryError: Java heap space');
      const ticket = (await readFile(javaLog, 'utf8')).match(/^arg=-Dquarrow\.ticket=(.+)$/m)?.[1];
      // Makes sure a ticket was found, since its absence from the report means something only for
      // a real value.
      expect(ticket).toBeTruthy();
      expect(report).not.toContain(ticket);
      expect(report).not.toContain(join(run.folder, 'home'));

      await side(page).getByRole('button', { name: 'Открыть настройки' }).click();
      await page
        .getByRole('navigation', { name: 'Разделы' })
        .getByRole('button', { name: 'Настройки' })
        .and(page.locator('[aria-current="page"]'))
        .waitFor();
    } finally {
      // `join` resolves the `..`, so this names the temporary folder that holds the log. `finally`
      // removes it even when a check fails.
      await rm(join(javaLog, '..'), { recursive: true, force: true });
    }
  });
  // Three launches and a file check: more than one test's usual time on a loaded machine.
  it('a game that crashes in the middle of play: a notice when the page is back, its fix works, the copy is masked, the next Play clears it', async () => {
    const javaLog = join(await mkdtemp(join(tmpdir(), 'quarrow-java-')), 'java.log');
    try {
      // The game plays 2 s; the first half second counts as its first minute, so the crash comes after it.
      const env = {
        [FAKE_JAVA_CRASH]: 'mods',
        [FAKE_JAVA_SECONDS]: '2',
        [FAKE_JAVA_LOG]: javaLog,
        QUARROW_EARLY_EXIT_MS: '500',
      };
      const run = await launch({ env, permissions: ['clipboard-read', 'clipboard-write'] });
      const { page } = run;
      // A locator is looked up anew at each use, so this one can be made before the notice exists
      // and serves for both crashes.
      const notice = side(page).getByRole('region', { name: 'Игра вылетела' });
      await signInAsDemo(page);
      await playButton(page, 'Играть').click();
      await notice.getByText(/^Моды не подошли друг к другу/).waitFor({ timeout: 60_000 });
      // A crash past the early-exit limit is reported by the notice alone, unlike the early
      // failures in the tests above, which raise an alert.
      expect(await side(page).getByRole('alert').count()).toBe(0);

      await notice.getByRole('button', { name: 'Скопировать отчёт' }).click();
      await page.getByRole('status').getByText('Отчёт скопирован').waitFor();
      const report = await page.evaluate(() => navigator.clipboard.readText());
      expect(report).toContain('Код выхода: 1');
      expect(report).toContain('Some of your mods are incompatible with the game or each other!');
      const ticket = (await readFile(javaLog, 'utf8')).match(/^arg=-Dquarrow\.ticket=(.+)$/m)?.[1];
      expect(ticket).toBeTruthy();
      expect(report).not.toContain(ticket);
      expect(report).not.toContain(join(run.folder, 'home'));

      // Its fix is the file check of the crashed server, which also ends the notice.
      await notice.getByRole('button', { name: 'Проверить файлы' }).click();
      await page
        .getByRole('status')
        .getByText(/^Файлы проверены/)
        .waitFor({ timeout: 60_000 });
      expect(await notice.count()).toBe(0);

      // The file check has already ended the first notice, so the game is crashed a second time to
      // get one that Play itself must clear.
      await playButton(page, 'Играть').click();
      await notice.waitFor({ timeout: 60_000 });
      await playButton(page, 'Играть').click();
      // Gone with the run's first record, which the core sends after it let go of the notice.
      await notice.waitFor({ state: 'detached' });
      // Asks the core directly, because a notice gone from the page doesn't by itself show that
      // the core has dropped it.
      expect(await page.evaluate(() => window.quarrow.game.crashNotice())).toEqual({ ok: true, data: null });
    } finally {
      await rm(join(javaLog, '..'), { recursive: true, force: true });
    }
  }, 120_000);
});
