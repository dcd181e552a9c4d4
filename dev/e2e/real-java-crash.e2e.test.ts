/**
 * The crash causes the play panel shows, read from a real JVM's own output: a game whose classes
 * need a newer Java than the runtime, and a game that runs out of heap.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeOnRealJava, useJavaGame } from '../java-game/use-java-game.ts';
import { formatMemory } from '../../src/contract/memory-text.ts';
import { signInAsDemo, type LauncherRun } from './launcher-harness.ts';
import { decidedHeapMb, playButton, side } from './real-java.ts';
import { useLauncher } from './use-launcher.ts';

/** Class-file version 65: classes built for Java 21, which the Java 17 runtime refuses to load. */
const JAVA_21_CLASSES = 65;

/** Presses Play and waits for the error alert; answers the game's output as the launcher kept it. */
async function playUntilCrash(run: LauncherRun): Promise<string> {
  await playButton(run.page, 'Играть').click();
  const alert = side(run.page).getByRole('alert');
  await alert.waitFor({ timeout: 90_000 });
  expect(await alert.textContent()).toMatch(/^Игра закрылась с ошибкой\. Код 1\. Подробности: .+launcher-output\.log$/);
  const outputLog = (await alert.textContent())!.replace(/^.*Подробности: /, '');
  return readFile(outputLog, 'utf8');
}

describeOnRealJava('crash causes from a real JVM', () => {
  const game = useJavaGame();
  const launch = useLauncher();

  it('a runtime too old for the game\'s classes: the JVM\'s UnsupportedClassVersionError becomes "java-version" with «Проверить файлы»', async () => {
    const run = await launch({ mojang: { game: game(), gameClassMajor: JAVA_21_CLASSES }, gameServers: ['survival'] });
    await signInAsDemo(run.page);
    const output = await playUntilCrash(run);
    expect(output).toMatch(
      /java\.lang\.UnsupportedClassVersionError: net\/minecraft\/client\/main\/Main has been compiled by a more recent version of the Java Runtime \(class file version 65\.0\)/,
    );
    await side(run.page)
      .getByText(
        'Игре нужна другая версия Java. Нажмите «Проверить файлы»: лаунчер поставит ту, что нужна этой версии игры.',
      )
      .waitFor();
    await side(run.page).getByRole('button', { name: 'Проверить файлы' }).waitFor();
    expect(run.gameServers.survival!.joins).toEqual([]);
  });

  it('a heap too small for the world: the JVM\'s OutOfMemoryError becomes "out-of-memory" with the heap it had', async () => {
    // 4 GB: more than the smallest heap the server allows, less than the one a machine's recommendation gives.
    const run = await launch({
      mojang: { game: game() },
      gameServers: ['survival'],
      env: { QUARROW_GAME_ALLOCATE_MB: '4096' },
    });
    await signInAsDemo(run.page);
    await run.page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
    // The slider's smallest value.
    const slider = run.page.getByLabel('Память для игры, МБ');
    const least = (await slider.getAttribute('min'))!;
    await slider.fill(least);
    const settingsFile = join(run.folder, 'user-data', 'settings.json');
    await expect
      .poll(async () => (JSON.parse(await readFile(settingsFile, 'utf8')) as { memoryMb: number }).memoryMb, {
        timeout: 10_000,
      })
      .toBe(Number(least));
    await run.page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Главная' }).click();

    const output = await playUntilCrash(run);
    expect(output).toContain('Exception in thread "main" java.lang.OutOfMemoryError: Java heap space');
    // The server raises the smallest setting to its own least (3072 MB where the machine can spare it).
    await side(run.page)
      .getByText(new RegExp(`^Игре не хватило памяти \\(ей было выделено ${formatMemory(await decidedHeapMb(run))}\\)`))
      .waitFor();
    await side(run.page).getByRole('button', { name: 'Открыть настройки' }).waitFor();
    expect(run.gameServers.survival!.joins).toEqual([]);
  });

  it("a version file with an argument the JVM rejects: the error with the JVM's own message in the output and the report, no hang", async () => {
    const run = await launch({
      mojang: { game: game(), extraJvmArgs: ['-XX:+QuarrowNoSuchOption'] },
      gameServers: ['survival'],
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await signInAsDemo(run.page);
    const output = await playUntilCrash(run);
    expect(output).toContain("Unrecognized VM option 'QuarrowNoSuchOption'");
    expect(output).toContain('Error: Could not create the Java Virtual Machine.');
    await side(run.page).getByRole('button', { name: 'Скопировать отчёт' }).click();
    await run.page.getByRole('status').getByText('Отчёт скопирован').waitFor();
    expect(await run.page.evaluate(() => navigator.clipboard.readText())).toContain(
      "Unrecognized VM option 'QuarrowNoSuchOption'",
    );
    expect(run.gameServers.survival!.joins).toEqual([]);
  });
});
