/*
 * Runs the core handlers through a real Dispatcher and a settings store in a temporary directory,
 * while MemoryPlatform stands in for the desktop and records what it was asked to open or show.
 * Each test calls core() for a set of its own, so no settings or recorded calls pass from one test
 * to the next. Operations go in by dispatcher.call, which takes the same path as a message from
 * the page.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../../dev/memory-platform.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { coreHandlers, type PresenceSwitch } from './core-operations.ts';
import { Dispatcher } from './dispatcher.ts';
import { SettingsStore } from './settings.ts';
import { ExclusiveWork } from './exclusive-work.ts';
import { partialHandlers } from '../../dev/partial-handlers.ts';
import { parseJsonRecord } from '../../dev/json-record.ts';

const tempDir = useTempDirs();

async function core(options: { dialogAnswers?: (string | null)[]; settings?: string } = {}) {
  const userData = await tempDir();
  // The game folder lies inside the temporary directory because settings.openGameDir really
  // creates folders on disk.
  const gameDir = join(userData, 'games', '.quarrow');
  const platform = new MemoryPlatform({
    paths: { userData, home: userData, appData: userData },
    totalMemoryMb: 8192,
    dialogAnswers: options.dialogAnswers ?? [],
  });
  const settingsFile = join(userData, 'settings.json');
  const settings = new SettingsStore({
    file: settingsFile,
    defaultGameDir: gameDir,
    totalMemoryMb: () => platform.totalMemoryMb,
  });
  const work = new ExclusiveWork();
  const presenceCalls: string[] = [];
  let active = false;
  // The flag lets this double answer isActive truthfully. The handler asks it before starting or
  // stopping anything, so the recorded calls show the handler's decisions and not just the patches
  // it received.
  const presence: PresenceSwitch = {
    isActive: () => active,
    start: () => {
      presenceCalls.push('start');
      active = true;
    },
    stop: () => {
      presenceCalls.push('stop');
      active = false;
    },
  };
  const dispatcher = new Dispatcher({ log: () => undefined, clearSession: () => undefined });
  const machine = {
    platform: platform.platformKey,
    appVersion: '1.2.0',
    defaultGameDir: gameDir,
    totalMemoryBytes: platform.totalMemoryBytes,
  };
  dispatcher.serve(partialHandlers(coreHandlers({ platform, settings, work, machine, presence })));
  return { dispatcher, platform, settings, work, gameDir, presenceCalls, settingsFile };
}

describe('settings operations', () => {
  it('settings.set never changes game folders from the page', async () => {
    const { dispatcher, gameDir, settingsFile } = await core();
    const next = await dispatcher.call('settings.set', {
      gameDir: '/tmp/evil',
      serverDirs: { industry: '/tmp/evil' },
      fullscreen: true,
    });
    expect(next).toMatchObject({ gameDir, fullscreen: true });
    expect(next.serverDirs).toBeUndefined();
    // The file is read as well as the answer, so a folder that was saved but kept out of the
    // answer would fail here.
    expect(parseJsonRecord(await readFile(settingsFile, 'utf8')).gameDir).toBe(gameDir);
    // A patch that is not a record counts as an empty one: nothing changes, and fullscreen keeps
    // the true from the first call.
    expect(await dispatcher.call('settings.set', 'not a record')).toMatchObject({ fullscreen: true });
  });

  it('settings.set switches the presence with discordRpc while the game runs', async () => {
    const { dispatcher, work, presenceCalls } = await core();
    await dispatcher.call('settings.set', { discordRpc: true });
    expect(presenceCalls).toEqual([]); // no game, no presence
    work.gameStarted({ startedAt: 1_700_000_000_000, serverTitle: 'Выживание' });
    // The setting is already true, yet this call starts the presence: the handler compares the
    // resulting setting with isActive, not the old value with the new one.
    await dispatcher.call('settings.set', { discordRpc: true });
    await dispatcher.call('settings.set', { discordRpc: false });
    await dispatcher.call('settings.set', { discordRpc: true });
    // The handler does not await start and stop, but it calls them before it returns, so the list
    // is complete once each call resolves.
    expect(presenceCalls).toEqual(['start', 'stop', 'start']);
  });

  // Each row gives a title, the requested id, the selected server and the expected part of the
  // settings. An unusable id falls back to the selected server, and without one to the main
  // server, the only id whose pick is stored as gameDir.
  it.each([
    ['industry goes to serverDirs', 'industry', undefined, { serverDirs: { industry: '/picked' } }],
    ['an invalid id without a selected server changes gameDir', 'Bad Id', undefined, { gameDir: '/picked' }],
    ['an invalid id with a selected server uses it', null, 'magic', { serverDirs: { magic: '/picked' } }],
  ])('settings.pickGameDir: %s', async (_name, id, selected, expected) => {
    const { dispatcher, platform, gameDir, settings } = await core({ dialogAnswers: ['/picked'] });
    if (selected) await settings.set({ selectedServer: selected });
    const next = await dispatcher.call('settings.pickGameDir', id);
    expect(next).toMatchObject(expected);
    if (!('gameDir' in expected)) expect(next?.gameDir).toBe(gameDir);
    expect(platform.dialogCalls[0]).toMatchObject({
      kind: 'folder',
      options: { title: 'Папка игры', createFolders: true },
    });
  });

  it('settings.pickGameDir answers null without a window or when cancelled', async () => {
    const cancelled = await core({ dialogAnswers: [null] });
    expect(await cancelled.dispatcher.call('settings.pickGameDir', 'industry')).toBeNull();
    // An answer is waiting this time, so null can only come from the missing window, and the empty
    // dialogCalls shows that the handler returned before asking.
    const windowless = await core({ dialogAnswers: ['/picked'] });
    windowless.platform.window = null;
    expect(await windowless.dispatcher.call('settings.pickGameDir', 'industry')).toBeNull();
    expect(windowless.platform.dialogCalls).toEqual([]);
  });

  it('settings.openGameDir fixes the folder of a new server, creates it and opens it', async () => {
    const { dispatcher, platform, gameDir, settings } = await core();
    await dispatcher.call('settings.openGameDir', 'industry');
    const folder = join(gameDir, 'servers', 'industry');
    expect(platform.openedFolders).toEqual([folder]);
    expect((await stat(folder)).isDirectory()).toBe(true);
    expect(settings.get().serverDirs).toEqual({ industry: folder });
  });
});

describe('app and window operations', () => {
  it('app.openExternal opens web addresses only', async () => {
    const { dispatcher, platform } = await core();
    // The scheme is matched without regard to case, and the address is handed on as received,
    // capitals included. Refused values answer undefined too, so only platform.opened tells the
    // two apart.
    for (const url of [
      'HTTPS://quarrow.example/news',
      'http://x.example',
      'file:///etc/passwd',
      'javascript:alert(1)',
      42,
      null,
    ]) {
      expect(await dispatcher.call('app.openExternal', url)).toBeUndefined();
    }
    expect(platform.opened).toEqual(['HTTPS://quarrow.example/news', 'http://x.example']);
  });

  it('app.systemInfo follows the current mod switches', async () => {
    const { dispatcher } = await core();
    expect(await dispatcher.call('app.systemInfo')).toMatchObject({
      totalMemoryMb: 8192,
      recommendedMemoryMb: 4096,
      safeMemoryMb: 6144,
      maxMemoryMb: 7168,
      appVersion: '1.2.0',
      platform: 'linux',
    });
    await dispatcher.call('settings.set', { distantHorizons: true });
    // The switch raises the recommendation by 1536 MB, from 4096 to 5632, because the handler
    // reads the settings anew on every call.
    expect((await dispatcher.call('app.systemInfo')).recommendedMemoryMb).toBe(5632);
  });

  it('window notices act on the window when there is one', async () => {
    const { dispatcher, platform } = await core();
    // The object is held here because the platform no longer offers it after the close, and its
    // list of calls must still be read.
    const window = platform.window!;
    await dispatcher.call('window.minimize');
    await dispatcher.call('window.close');
    expect(window.calls).toEqual(['minimize', 'close']);
    await dispatcher.call('window.close'); // the window is gone now: harmless
    expect(window.calls).toEqual(['minimize', 'close']);
  });
});
