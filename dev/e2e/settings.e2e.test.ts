/**
 * The settings screen against the real core on the stand-ins: what the controls write is what the
 * core stores and what reaches the game folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAKE_JAVA_LOG } from '../mojang/java.ts';
import { signInAsDemo, type LauncherRun } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

/**
 * The path of axe-core's script file, not the module: its text is evaluated inside the page later.
 * An ES module has no `require` of its own, so one is made here to resolve the package.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const settingsFile = (run: LauncherRun) => join(run.folder, 'user-data', 'settings.json');
const gameFolder = (run: LauncherRun) => join(run.folder, 'user-data', 'game');
/**
 * Reads the file anew on every call, so a poll sees the latest write. The cast checks nothing;
 * each test asserts the fields it needs.
 */
const readSettings = async (run: LauncherRun) =>
  JSON.parse(await readFile(settingsFile(run), 'utf8')) as Record<string, unknown>;

/**
 * Leaves the page signed in, on the settings tab and at rest. While no `[data-tab]` element exists
 * the optional chain gives undefined, which keeps the last wait going; an element without
 * animations passes at once, as `every` is true for an empty list.
 */
async function openSettings(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('radiogroup', { name: 'Сервер' }).waitFor();
  // Contrast is judged on the screen as it rests, not halfway through its fade-in.
  await page.waitForFunction(() =>
    document
      .querySelector('[data-tab]')
      ?.getAnimations()
      .every((animation) => animation.playState === 'finished'),
  );
}

/** Play as the play panel starts it; the home screen's own button is not on this page yet. */
async function play(page: Page): Promise<void> {
  // Goes through the bridge, as the page's own code would. Callers still poll for the effects,
  // such as `options.txt`, after this answer.
  const result = await page.evaluate(() => window.quarrow.game.play('survival'));
  expect(result).toEqual({ ok: true, data: null });
}

/**
 * A locator is looked up again at each read, so polling its text follows one toast being replaced
 * by the next.
 */
const toast = (page: Page) => page.getByRole('status');

/**
 * Just the part of axe's result that is read below.
 */
interface AxeReport {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

/** axe-core's serious and critical findings on the content area, by rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated over the debugging connection, which the page's content policy does not govern.
  await page.evaluate(await readFile(AXE_SOURCE, 'utf8'));
  // The evaluated script puts `axe` on `window`, which TypeScript does not know, hence the cast.
  // The page awaits the run, and the report comes back as plain data.
  const report = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: string): Promise<AxeReport> } }).axe.run('main'),
  );
  // One line for each element: a `color-contrast` rule broken by two elements gives two entries.
  // Comparing the list with an empty one makes a failing test print the rule and the place.
  return report.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

// The tests below need `#!/bin/sh` scripts and `mkfifo`, which Windows does not offer.
describe.skipIf(process.platform === 'win32')('the settings screen on the real core', () => {
  // Called in the describe body because it registers an `afterEach`, which closes the launchers of
  // the finished test.
  const launch = useLauncher();

  it('a preset reaches settings.json at once and options.txt at the next Play; the clearing keeps worlds and options', async () => {
    const run = await launch();
    const { page } = run;
    await openSettings(page);

    await page.getByRole('radio', { name: 'Слабый ПК' }).click();
    // The click returns before the core has written the file, so the value is polled for.
    await expect.poll(async () => (await readSettings(run)).graphicsPreset).toBe('low');
    // Read once, without polling: the shader quality must already be there when the preset is.
    expect(await readSettings(run)).toMatchObject({ shaderQuality: 'low' });
    await expect.poll(() => toast(page).textContent()).toBe('Пресет запишется в настройки игры при следующем запуске.');

    await play(page);
    // A file that does not exist yet reads as empty text and the poll goes on. The `m` flag and
    // both anchors demand the whole line, so `renderDistance:64` would not pass for 6.
    await expect
      .poll(async () => readFile(join(gameFolder(run), 'options.txt'), 'utf8').catch(() => ''), { timeout: 15_000 })
      .toMatch(/^renderDistance:6$/m);

    const world = join(gameFolder(run), 'saves', 'Мой мир');
    await mkdir(world, { recursive: true });
    await writeFile(join(world, 'level.dat'), 'world');
    // The clearing is refused while a game runs, as the last test shows, so the run has to end
    // first.
    await expect
      .poll(() => page.evaluate(() => window.quarrow.game.progress().then((record) => record.phase)))
      .toBe('idle');
    // The first button only asks; the clearing starts with the confirming one.
    await page.getByRole('button', { name: 'Очистить папку игры' }).click();
    await page.getByRole('button', { name: 'Да, удалить' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Папка игры очищена. При запуске всё скачается заново.');
    const left = await readdir(gameFolder(run));
    // `arrayContaining` allows further entries, so only the two that must survive are named.
    expect(left).toEqual(expect.arrayContaining(['saves', 'options.txt']));
    expect(left).not.toContain('versions');
    expect(left).not.toContain('libraries');
    expect(await readFile(join(world, 'level.dat'), 'utf8')).toBe('world');
  });

  it('«Проверить файлы» moves to the home tab and ends with its toast; without a dialog tool «Изменить» says so', async () => {
    // An empty path: the desktop's zenity and kdialog are out of reach (node itself is started by its full name).
    const emptyPath = await mkdtemp(join(tmpdir(), 'quarrow-path-'));
    const run = await launch({ env: { PATH: emptyPath } });
    const { page } = run;
    await openSettings(page);

    await page.getByRole('button', { name: 'Изменить' }).click();
    await expect
      .poll(() => toast(page).textContent())
      .toBe('Не удалось открыть окно выбора папки: установите zenity или kdialog.');

    await page.getByRole('button', { name: 'Проверить файлы' }).click();
    // The tab is never clicked here: the check itself has to move the page to the home tab.
    await expect.poll(() => page.locator('[data-tab]').getAttribute('data-tab')).toBe('home');
    await expect
      .poll(() => toast(page).textContent(), { timeout: 15_000 })
      .toBe('Файлы проверены, повреждённые скачаны заново.');
    await rm(emptyPath, { recursive: true, force: true });
  });

  it("the logs buttons show the game's logs folder and the launcher's own log in the file manager", async () => {
    // Stand-ins of the desktop's openers: each writes down what it was asked to show.
    const bin = await mkdtemp(join(tmpdir(), 'quarrow-opener-'));
    // Both scripts append to this one file, so it keeps the order of calls across the two tools.
    const asked = join(bin, 'asked.txt');
    // `answers` is the exit code of the fake `dbus-send`: 0 for a file manager that took the
    // request, 1 for none. Rewriting the script changes the answer while the launcher runs.
    const fileManager = async (answers: 0 | 1) => {
      // `$7` is the shell's seventh argument, the one that carries the file's address. The mode
      // counts only when the file is created; the second write keeps the executable bit it already
      // has.
      await writeFile(join(bin, 'dbus-send'), `#!/bin/sh\necho "dbus $7" >> '${asked}'\nexit ${answers}\n`, {
        mode: 0o755,
      });
    };
    await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\necho "open $1" >> '${asked}'\n`, { mode: 0o755 });
    await fileManager(0);
    // The folder goes first in `PATH`, so these scripts are found before the desktop's real tools.
    const run = await launch({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` } });
    const { page } = run;
    // Before the first call there is no log. Splitting empty text gives one empty string, which
    // the filter drops, so the result is an empty list.
    const lines = async () => (await readFile(asked, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean);
    try {
      await openSettings(page);
      await page.getByRole('button', { name: 'Открыть папку с логами' }).click();
      const logs = join(gameFolder(run), 'logs');
      await expect.poll(lines).toEqual([`open ${logs}`]);
      // No game was started in this test, yet the folder has to exist.
      expect((await stat(logs)).isDirectory()).toBe(true);

      const launcherLog = join(run.folder, 'user-data', 'logs', 'launcher.log');
      await page.getByRole('button', { name: 'Открыть журнал лаунчера' }).click();
      // The whole list is compared, so an extra `open` after a `dbus` call that succeeded would
      // fail here.
      await expect.poll(lines).toEqual([`open ${logs}`, `dbus array:string:${pathToFileURL(launcherLog).href}`]);
      // Without a file manager on the session bus the log's folder opens instead.
      await fileManager(1);
      // The failing script still logs its call before it exits with 1, so this click adds two
      // lines, `dbus` and then `open`, and the list grows from two to four.
      await page.getByRole('button', { name: 'Открыть журнал лаунчера' }).click();
      await expect
        .poll(lines)
        .toEqual([
          `open ${logs}`,
          `dbus array:string:${pathToFileURL(launcherLog).href}`,
          `dbus array:string:${pathToFileURL(launcherLog).href}`,
          `open ${dirname(launcherLog)}`,
        ]);
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });

  it('the clearing is refused with the core’s message while the game runs, and the screen has no serious accessibility fault', async () => {
    // The stand-in Java blocks on this pipe until the test reads it, so the game stays running.
    const fifo = join(await mkdtemp(join(tmpdir(), 'quarrow-fifo-')), 'java.log');
    // Node has no call of its own that makes a named pipe.
    execFileSync('mkfifo', [fifo]);
    const run = await launch({ env: { [FAKE_JAVA_LOG]: fifo } });
    const { page } = run;
    // Tells the cleanup whether a game was started. Reading a pipe that nobody opens for writing
    // would block forever.
    let isPlaying = false;
    try {
      await openSettings(page);
      // Checked here and again during the game, because the running state changes the controls,
      // such as the disabled button below.
      expect(await seriousViolations(page)).toEqual([]);
      // `void` drops the promise, so `evaluate` returns without waiting for the answer, unlike
      // `play` above.
      await page.evaluate(() => void window.quarrow.game.play('survival'));
      isPlaying = true;
      await expect
        .poll(() => page.evaluate(() => window.quarrow.game.progress().then((record) => record.phase)), {
          timeout: 15_000,
        })
        .toBe('running');
      await expect.poll(() => page.getByRole('button', { name: 'Проверить файлы' }).isDisabled()).toBe(true);

      // Called over the bridge rather than by a button, so the refusal has to come from the core
      // and not from a disabled control.
      const refused = await page.evaluate(() => window.quarrow.settings.clearGameDir('survival'));
      expect(refused).toEqual({
        ok: false,
        error: { kind: 'game', message: 'Сначала закройте игру или дождитесь конца загрузки.' },
      });

      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      // Lets the stand-in game finish instead of waiting on the pipe forever.
      if (isPlaying) await readFile(fifo, 'utf8');
      await rm(dirname(fifo), { recursive: true, force: true });
    }
  });
});
