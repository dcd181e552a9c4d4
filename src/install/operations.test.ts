/*
 * Clearing the game folder is tested through the dispatcher, with real settings and a real folder
 * under a temporary home. Each test builds its own set of parts, makes the call, and compares the
 * answer with the files left or the log. The `ExclusiveWork` given to the handlers is also
 * returned to the test, which uses it to see or set whether the folder is in use.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { Dispatcher } from '../core/dispatcher.ts';
import { SettingsStore } from '../core/settings.ts';
import { ExclusiveWork } from '../core/exclusive-work.ts';
import { gameFolderHandlers } from './operations.ts';
import { partialHandlers } from '../../dev/partial-handlers.ts';

const tempDir = useTempDirs();

async function core() {
  const home = await tempDir();
  const gameDir = join(home, 'games', 'quarrow');
  // `versions` is what a clearing removes; `saves` and the marker file must survive it.
  await mkdir(join(gameDir, 'versions'), { recursive: true });
  await mkdir(join(gameDir, 'saves'));
  await writeFile(join(gameDir, '.quarrow-launcher'), 'marker');
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const settings = new SettingsStore({
    file: join(home, 'settings.json'),
    defaultGameDir: gameDir,
    totalMemoryMb: () => 8192,
  });
  const work = new ExclusiveWork();
  const dispatcher = new Dispatcher({ log, clearSession: () => undefined });
  dispatcher.serve(partialHandlers(gameFolderHandlers({ settings, work, log, home })));
  return { dispatcher, work, gameDir, lines };
}

describe('settings.clearGameDir', () => {
  it('clears the selected folder and logs what went', async () => {
    const { dispatcher, gameDir, lines } = await core();
    expect(await dispatcher.call('settings.clearGameDir', 'Not An Id')).toEqual({ ok: true, data: null });
    expect((await readdir(gameDir)).sort()).toEqual(['.quarrow-launcher', 'saves']);
    expect(await dispatcher.call('settings.clearGameDir', 'survival')).toEqual({ ok: true, data: null });
    // The second call finds `versions` already gone, which still counts as success and is logged
    // as "nothing".
    expect(lines).toEqual([`game dir cleared (${gameDir}): versions`, `game dir cleared (${gameDir}): nothing`]);
  });

  it('counts as busy while it clears, so no second clearing or run starts beside it', async () => {
    const { dispatcher, work } = await core();
    // Not awaited on purpose: the folder must count as in use as soon as the call is made, or a
    // second one could slip in before the first has finished.
    const clearing = dispatcher.call('settings.clearGameDir', 'survival');
    expect(work.isGameFolderInUse).toBe(true);
    expect(await dispatcher.call('settings.clearGameDir', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game' },
    });
    expect(await clearing).toEqual({ ok: true, data: null });
    expect(work.isGameFolderInUse).toBe(false);
  });

  it.each([
    [
      'the game runs',
      (work: ExclusiveWork) => work.gameStarted({ startedAt: 1_700_000_000_000, serverTitle: 'Выживание' }),
    ],
    ['a preparation runs', (work: ExclusiveWork) => void work.beginRun()],
  ])('refuses while %s and removes nothing', async (_name, busy) => {
    const { dispatcher, work, gameDir } = await core();
    // Neither row ends what it starts, so the folder is still held when the call arrives.
    busy(work);
    expect(await dispatcher.call('settings.clearGameDir', 'survival')).toEqual({
      ok: false,
      error: { kind: 'game', message: 'Сначала закройте игру или дождитесь конца загрузки.' },
    });
    expect(await readdir(gameDir)).toContain('versions');
  });
});
