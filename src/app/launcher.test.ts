import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiscordStandIn } from '../../dev/discord/discord-ipc-server.ts';
import { FakeUpdateService } from '../../dev/fake-update-service.ts';
import { MemoryPlatform } from '../../dev/memory-platform.ts';
import { startSiteServer } from '../../dev/site/server.ts';
import { DISCORD_APP_ID } from '../../dev/site/content.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import type { PresenceSwitch } from '../core/core-operations.ts';
import { createLauncher, UPDATE_START_DELAY_MS } from './launcher.ts';
import type { Environment } from '../core/startup.ts';

const tempDir = useTempDirs();

// One test fakes the timers and another stubs XDG_RUNTIME_DIR; both are process-wide, so they are
// undone here even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * The two values for no presence differ: leaving `presence` out gives the fake, while null passes
 * none to `createLauncher`, which then builds the real Discord presence. The default `apiBase`
 * points at port 1 of the local machine, so no test depends on a real site.
 */
async function launcher(options: { env?: Environment; apiBase?: string; presence?: PresenceSwitch | null } = {}) {
  const userData = await tempDir();
  const platform = new MemoryPlatform({ paths: { userData, home: userData, appData: userData } });
  const steps: string[] = [];
  const lines: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const service = new FakeUpdateService();
  let isActive = true;
  // `stop` flips the flag that `isActive` reads, so a test sees through `isPresenceActive` whether
  // the launcher stopped it.
  const fakePresence = { isActive: () => isActive, start: () => {}, stop: () => void (isActive = false) };
  const presence = options.presence === undefined ? fakePresence : options.presence;
  const core = createLauncher({
    platform,
    apiBase: options.apiBase ?? 'http://127.0.0.1:1/api/launcher',
    env: options.env ?? {},
    loadUpdateService: async () => service,
    ...(presence ? { presence } : {}),
    log: (line) => lines.push(line),
    // Timers are only collected: nothing fires until a test calls `run` itself, and the requested
    // delay can be compared without waiting.
    setTimer: (run, ms) => void timers.push({ run, ms }),
    shell: {
      // The hooks read `core` before its declaration has finished, which works only because
      // `createLauncher` calls neither of them; they first run inside `ready`.
      refusePermissions: () => void steps.push(`permissions (operations: ${core.dispatcher.has('settings.get')})`),
      createWindow: () => void steps.push(`window (operations: ${core.dispatcher.has('settings.get')})`),
    },
  });
  return { core, platform, steps, lines, timers, service, isPresenceActive: () => isActive };
}

describe('launcher lifecycle', () => {
  it('creates the user-data folder for its owner alone', async () => {
    // The subfolder must not exist yet, since mkdir applies its mode only to folders it creates.
    // The temp folder itself would keep the mode it already had.
    const userData = join(await tempDir(), 'Quarrow');
    const platform = new MemoryPlatform({ paths: { userData, home: userData, appData: userData } });
    createLauncher({
      platform,
      apiBase: 'http://127.0.0.1:1/api/launcher',
      loadUpdateService: async () => new FakeUpdateService(),
      log: () => {},
      shell: { refusePermissions: () => {}, createWindow: () => {} },
    });
    // The mask drops the file type bits, leaving the nine permission bits to compare.
    expect((await stat(userData)).mode & 0o777).toBe(0o700);
  });

  it('refuses permissions, registers operations, opens the window, logs, then starts updates after 3000 ms', async () => {
    const { core, steps, lines, timers, service } = await launcher({
      env: { QUARROW_UPDATE_URL: 'http://127.0.0.1:9/feed/' },
    });
    await core.ready();
    // false and then true shows that the operations are registered between the two hooks, so a
    // page can call them as soon as its window loads.
    expect(steps).toEqual(['permissions (operations: false)', 'window (operations: true)']);
    expect(lines).toEqual(['Quarrow 1.2.0 started, api=http://127.0.0.1:1/api/launcher']);
    expect(timers.map((timer) => timer.ms)).toEqual([UPDATE_START_DELAY_MS]);
    expect(await core.dispatcher.call('updater.status')).toEqual({ state: 'idle' });
    timers[0]!.run();
    // The timer callback does not return the promise of `updater.start()`, so the check is polled
    // for rather than awaited.
    await vi.waitFor(() => expect(service.checks).toBe(1));
    expect(service.feedOverride).toBe('http://127.0.0.1:9/feed/');
    expect(await core.dispatcher.call('updater.status')).toEqual({ state: 'none' });
    core.services.updater.dispose();
  });

  it('a development run without a feed is "idle" until 3000 ms after ready, then "disabled", and the page hears it', async () => {
    // Must come before `ready`: no `setTimer` is passed here, so the launcher uses the global
    // `setTimeout`, which has to be faked by then.
    vi.useFakeTimers();
    const userData = await tempDir();
    const platform = new MemoryPlatform({ paths: { userData, home: userData, appData: userData } });
    const core = createLauncher({
      platform,
      apiBase: 'http://127.0.0.1:1/api/launcher',
      env: {},
      loadUpdateService: () => Promise.reject(new Error('must not load in a development run')),
      log: () => undefined,
      shell: { refusePermissions: () => undefined, createWindow: () => undefined },
    });
    await core.ready();
    // Stops at 2999 ms, where the status must still be idle; the single millisecond after it
    // reaches 3000 and fires the start.
    await vi.advanceTimersByTimeAsync(UPDATE_START_DELAY_MS - 1);
    expect(await core.dispatcher.call('updater.status')).toEqual({ state: 'idle' });
    await vi.advanceTimersByTimeAsync(1);
    const disabled = { state: 'disabled', message: 'Режим разработки' };
    expect(await core.dispatcher.call('updater.status')).toEqual(disabled);
    expect(platform.window!.sent).toEqual([{ channel: 'updater.onStatus', payload: disabled }]);
    await core.dispatcher.call('updater.install');
  });

  it('pushes update status changes to the page only while the window exists', async () => {
    const { core, platform } = await launcher();
    // Keeps a reference to the window, because its `sent` list is still needed after the
    // platform's own field is set to null.
    const window = platform.window!;
    core.services.updater.set({ state: 'checking' });
    platform.window = null;
    core.services.updater.set({ state: 'none' });
    expect(window.sent).toEqual([{ channel: 'updater.onStatus', payload: { state: 'checking' } }]);
    expect(core.services.userAgent).toBe('QuarrowLauncher/1.2.0 (linux)');
  });

  it('stops the presence before quitting and stays alive without a window while the game runs', async () => {
    const { core, platform, isPresenceActive } = await launcher();
    const { work } = core.services;
    work.gameStarted({ startedAt: 1_700_000_000_000, serverTitle: 'Выживание' });
    // With a game running, `onAllWindowsClosed` returns at its first check, so the quit count
    // stays 0.
    core.onAllWindowsClosed();
    expect(platform.quitCount).toBe(0);
    // A run under way is cancelled rather than cut off; it ends the launcher itself.
    work.gameExited();
    const run = work.beginRun();
    core.onAllWindowsClosed();
    expect({ quits: platform.quitCount, aborted: run.signal.aborted, later: work.quitWhenIdle }).toEqual({
      quits: 0,
      aborted: true,
      later: true,
    });
    // Once the run has ended, neither a game nor a run holds the launcher, so the next close goes
    // straight to `platform.quit()` and the count becomes 1.
    run.end();
    core.onAllWindowsClosed();
    expect(platform.quitCount).toBe(1);
    core.onBeforeQuit();
    expect(isPresenceActive()).toBe(false);
  });

  it("settings.set shows the presence of the running game with the site config's application id", async () => {
    const runtimeDir = await tempDir();
    vi.stubEnv('XDG_RUNTIME_DIR', runtimeDir);
    const discord = new DiscordStandIn({ runtimeDir });
    await discord.start();
    const site = await startSiteServer();
    try {
      const { core } = await launcher({ apiBase: site.baseUrl, presence: null });
      await core.ready();
      // The game starts before the setting is switched on, so the activity has to come from
      // `settings.set` picking up a game already running.
      core.services.work.gameStarted({ startedAt: 1_700_000_000_000, serverTitle: 'Индастриал' });
      await core.dispatcher.call('settings.set', { discordRpc: true });
      const [shown] = await discord.waitForActivities(1);
      expect(shown).toMatchObject({
        clientId: DISCORD_APP_ID,
        activity: { state: 'Индастриал', timestamps: { start: 1_700_000_000_000 } },
      });
      expect(core.services.presence.isActive()).toBe(true);
      core.onBeforeQuit();
      // Waits for two activities and skips the first, already checked above; the second is the
      // null that clears the presence on quit.
      const [, cleared] = await discord.waitForActivities(2);
      expect(cleared?.activity).toBeNull();
      await discord.waitForNoConnection();
    } finally {
      await site.close();
      await discord.stop();
    }
  });
});
