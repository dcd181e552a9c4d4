/*
 * Drives DiscordPresence against a fake Discord server on a real local socket and checks what
 * arrives there, what is logged and whether the presence still counts as active. Every test gets a
 * fresh runtime folder, server, log and presence; the server starts only when a test calls for it,
 * so Discord being away is the initial state. Reconnect tests move fake timers forward while
 * socket traffic stays real, which is why they wait for activities to arrive. The last group goes
 * through startPresence and the settings, up to a switch made during a game.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiscordStandIn } from '../../dev/discord/discord-ipc-server.ts';
import { MemoryPlatform } from '../../dev/memory-platform.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { coreHandlers } from '../core/core-operations.ts';
import { partialHandlers } from '../../dev/partial-handlers.ts';
import { Dispatcher } from '../core/dispatcher.ts';
import type { SiteConfig } from '../contract/records.ts';
import { SettingsStore } from '../core/settings.ts';
import { ExclusiveWork } from '../core/exclusive-work.ts';
import {
  createPresenceSwitch,
  DiscordPresence,
  RECONNECT_DELAY_MS,
  startPresence,
  type PresenceRequest,
} from './discord-presence.ts';

const tempDir = useTempDirs('quarrow-discord-');
const APP_ID = '123456789012345678';
/**
 * Ends at the bracket because the reason that follows in the log varies.
 */
const NO_CONNECTION = 'discord: нет подключения (';

let discord: DiscordStandIn;
let lines: string[];
let presence: DiscordPresence;

beforeEach(async () => {
  const runtimeDir = await tempDir();
  // The client looks for Discord's socket in this folder, so the variable is set before a test
  // connects. A folder per test also keeps a Discord running on the machine out of reach.
  vi.stubEnv('XDG_RUNTIME_DIR', runtimeDir);
  discord = new DiscordStandIn({ runtimeDir });
  lines = [];
  presence = new DiscordPresence({ log: (line) => lines.push(line) });
});

// Runs after tests that have stopped one or both already, so a second stop has to be harmless. The
// presence goes first, while the server it may still want to clear its activity on is there.
afterEach(async () => {
  await presence.stop();
  await discord.stop();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const request = (over: Partial<PresenceRequest> = {}): PresenceRequest => ({
  appId: APP_ID,
  siteUrl: 'https://quarrow.example',
  startedAt: 1_700_000_000_000,
  serverTitle: 'Индастриал',
  ...over,
});

/** The library stamps each activity with its sending time; the rest is what the launcher chose. */
const chosen = (activity: Record<string, unknown> | null | undefined) => {
  const { created_at: _createdAt, ...rest } = activity ?? {};
  return rest;
};
const noConnectionLines = () => lines.filter((line) => line.startsWith(NO_CONNECTION)).length;
// Only the timers: sockets and Date stay real, so the library still talks to the stand-in.
const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('the activity Discord receives', () => {
  it('carries the fixed texts, the start time and the application id', async () => {
    await discord.start();
    await presence.start(request());
    const [received] = await discord.waitForActivities(1);
    expect(received?.clientId).toBe(APP_ID);
    expect(received?.activity).toMatchObject({
      details: 'Играет на Quarrow',
      state: 'Индастриал',
      timestamps: { start: 1_700_000_000_000 },
      assets: { large_image: 'logo', large_text: 'Quarrow' },
      instance: false,
      buttons: [{ label: 'Сайт сервера', url: 'https://quarrow.example' }],
    });
    expect(lines).toContain('discord: подключено');
  });

  // The button appears only for an https link with something after the scheme and no blank in it;
  // the case of the scheme does not matter and is kept as written. A title of 50 characters is cut
  // to 40.
  it.each([
    { case: 'plain http link', over: { siteUrl: 'http://quarrow.example' }, state: 'Индастриал', button: undefined },
    { case: 'bare scheme', over: { siteUrl: 'https://' }, state: 'Индастриал', button: undefined },
    {
      case: 'blank inside the link',
      over: { siteUrl: 'https://quarrow.example/a b' },
      state: 'Индастриал',
      button: undefined,
    },
    {
      case: 'upper-case scheme',
      over: { siteUrl: 'HTTPS://quarrow.example' },
      state: 'Индастриал',
      button: 'HTTPS://quarrow.example',
    },
    { case: 'empty title', over: { serverTitle: '' }, state: 'Выживание', button: 'https://quarrow.example' },
    {
      case: '50-character title',
      over: { serverTitle: 'Я'.repeat(50) },
      state: 'Я'.repeat(40),
      button: 'https://quarrow.example',
    },
  ])('$case', async ({ over, state, button }) => {
    await discord.start();
    await presence.start(request(over));
    const [received] = await discord.waitForActivities(1);
    expect(received?.activity?.state).toBe(state);
    const buttons = received?.activity?.buttons as { url: string }[] | undefined;
    // The optional chain stops as a whole when there are no buttons, index included, so a missing
    // button compares as undefined.
    expect(buttons?.map((entry) => entry.url)[0]).toBe(button);
  });

  it('a new request while connected goes over the same connection', async () => {
    await discord.start();
    await presence.start(request());
    await presence.start(request({ serverTitle: 'Техно' }));
    const received = await discord.waitForActivities(2);
    expect(received.map((entry) => entry.activity?.state)).toEqual(['Индастриал', 'Техно']);
    // A second handshake would mean that the new title had opened another connection.
    expect(discord.handshakes).toHaveLength(1);
  });

  it('stop clears the activity and closes the socket', async () => {
    await discord.start();
    await presence.start(request());
    await presence.stop();
    // The list holds everything received so far, so the clearing null is the second entry, after
    // the activity.
    const received = await discord.waitForActivities(2);
    expect(received[1]?.activity).toBeNull();
    await discord.waitForNoConnection();
    expect(presence.isActive()).toBe(false);
  });

  it('a stop during the log-in leaves nothing shown and no socket open', async () => {
    await discord.start();
    // Left without await on purpose, so that stop() arrives while the log-in is still under way.
    const starting = presence.start(request());
    await presence.stop();
    await starting;
    await discord.waitForNoConnection();
    // One handshake shows that the log-in had really begun; the empty activity list shows that its
    // late success no longer published anything.
    expect(discord.handshakes).toHaveLength(1);
    expect(discord.activities).toEqual([]);
  });
});

describe('application id check', () => {
  // In turn: 14 digits, a letter among the digits, 23 digits, and a leading blank. The blank is
  // refused here because trimming is left to startPresence.
  it.each(['12345678901234', '1234567890123a5', '12345678901234567890123', ' 123456789012345'])(
    'rejects %j',
    async (appId) => {
      await discord.start();
      await presence.start(request({ appId }));
      expect(lines).toEqual(['discord: discord_app_id не похож на Application ID, статус выключен']);
      // Inactive, unlike after a failed connection: a wrong id will not improve with time, so no
      // retry is planned.
      expect(presence.isActive()).toBe(false);
      expect(discord.handshakes).toEqual([]);
    },
  );
});

describe('reconnect', () => {
  it('logs one failed attempt per minute while Discord is away, connects when it appears, and stops with the game', async () => {
    // The clock is replaced before start(), since a timer set earlier would be a real one and
    // could not be moved forward.
    useFakeClock();
    await presence.start(request());
    expect(noConnectionLines()).toBe(1);
    expect(lines[0]).toBe('discord: нет подключения (Unable to find any Discord client)');
    // One millisecond short of the delay there must be no new attempt; the next millisecond brings
    // it. Together they fix the exact delay.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
    expect(noConnectionLines()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(noConnectionLines()).toBe(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(noConnectionLines()).toBe(3);

    await discord.start();
    // The server's appearance is not noticed by itself; the connection comes with the next planned
    // attempt.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    const [shown] = await discord.waitForActivities(1);
    expect(shown?.activity?.state).toBe('Индастриал');

    await presence.stop();
    await discord.stop();
    // Ten more delays would bring ten more failure lines if the retry had survived stop(). The
    // count stays at 3, and no timer is left at all.
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_DELAY_MS);
    expect(noConnectionLines()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused handshake counts as no connection and is retried', async () => {
    useFakeClock();
    discord.rejectHandshake = true;
    await discord.start();
    await presence.start(request());
    expect(noConnectionLines()).toBe(1);
    discord.rejectHandshake = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    await discord.waitForActivities(1);
    // The refused handshake is counted as well, so two means one refusal and one successful retry.
    expect(discord.handshakes).toHaveLength(2);
  });

  // Needs a process of its own, because the proof is that it exits. If the reconnect timer kept
  // the event loop alive, the child would run into its time limit and execFile would reject.
  it('a pending reconnect after Discord quit keeps nothing alive', async () => {
    const runtimeDir = await tempDir();
    const script = join(runtimeDir, 'probe.mts');
    // The probe lies in a temporary folder, from where relative imports would not find the
    // modules, so it gets absolute file URLs.
    const presenceModule = new URL('./discord-presence.ts', import.meta.url).href;
    const standInModule = new URL('../../dev/discord/discord-ipc-server.ts', import.meta.url).href;
    await writeFile(
      script,
      `import { DiscordPresence } from ${JSON.stringify(presenceModule)};
import { DiscordStandIn } from ${JSON.stringify(standInModule)};
const discord = new DiscordStandIn({ runtimeDir: process.env.XDG_RUNTIME_DIR });
await discord.start();
const lines = [];
const presence = new DiscordPresence({ log: (line) => lines.push(line) });
await presence.start(${JSON.stringify(request())});
await discord.waitForActivities(1);
await discord.stop();
process.on('exit', () => console.log(JSON.stringify({ isActive: presence.isActive(), lines })));
`,
    );
    // The working directory stays that of the test run because Node resolves the tsx loader from
    // there.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      cwd: process.cwd(),
      env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir },
      timeout: 15_000,
    });
    // Still active at exit, so a reconnect was wanted and merely did not hold the process. The
    // single line shows that no further attempt was made before the end.
    expect(JSON.parse(stdout)).toEqual({ isActive: true, lines: ['discord: подключено'] });
  });

  it('Discord going away while an update is on its way is a logged failure, not an uncaught error', async () => {
    await discord.start();
    await presence.start(request());
    await discord.waitForActivities(1);
    // Not awaited, so the connection is dropped while this update is still on its way.
    void presence.push();
    discord.dropConnections();
    await discord.waitForNoConnection();
    await vi.waitFor(() => expect(lines.some((line) => line.startsWith('discord: статус не обновлён ('))).toBe(true));
    // A failed update does not end the presence; it stays on for the next connection.
    expect(presence.isActive()).toBe(true);
  });

  it('a runtime folder that is gone counts as no Discord', async () => {
    vi.stubEnv('XDG_RUNTIME_DIR', join(await tempDir(), 'gone'));
    await presence.start(request());
    expect(lines).toEqual([
      expect.stringMatching(/^discord: нет подключения \(Unable to find any Discord client \(ENOENT\)\)$/),
    ]);
    // A missing folder is treated like a Discord that is not running: logged with its error code,
    // with the presence still on.
    expect(presence.isActive()).toBe(true);
  });

  it('a dropped connection is retried after a minute with the same activity', async () => {
    // Set before connecting so that the client's own heartbeat is among the fake timers; the wait
    // below counts on that.
    useFakeClock();
    await discord.start();
    await presence.start(request());
    const [first] = await discord.waitForActivities(1);
    discord.dropConnections();
    // The client has noticed once nothing but the reconnect timer is left: its heartbeat is gone too.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    const [, second] = await discord.waitForActivities(2);
    expect(chosen(second?.activity)).toEqual(chosen(first?.activity));
    expect(discord.handshakes).toHaveLength(2);
    // The retry succeeded at once, and the loss of the connection itself is not logged as a failed
    // attempt.
    expect(noConnectionLines()).toBe(0);
  });
});

describe('startPresence', () => {
  // Both dependencies that can block the presence are adjustable: an Error makes loadConfig
  // reject, and discordRpc is the player's setting.
  const deps = (config: SiteConfig | Error, discordRpc = true) => ({
    presence,
    settings: { get: () => ({ discordRpc }) },
    loadConfig: async () => {
      if (config instanceof Error) throw config;
      return config;
    },
    siteRoot: 'https://root.example',
    log: (line: string) => lines.push(line),
    // A value no real clock would give, so a start time of 42 can only have come from now().
    now: () => 42,
  });

  // A startedAt of 0 counts as unknown and is replaced by now().
  it('trims the id, falls back to the site root and to now', async () => {
    await discord.start();
    await startPresence(deps({ discord_app_id: ` ${APP_ID} `, links: { site: '' } }), {
      startedAt: 0,
      serverTitle: 'Выживание+',
    });
    const [received] = await discord.waitForActivities(1);
    expect(received?.clientId).toBe(APP_ID);
    expect(received?.activity).toMatchObject({ timestamps: { start: 42 }, buttons: [{ url: 'https://root.example' }] });
  });

  it.each([
    { case: 'config fails', config: new Error('offline'), discordRpc: true },
    { case: 'no id', config: { links: { site: 'https://x.example' } }, discordRpc: true },
    { case: 'setting off', config: { discord_app_id: APP_ID }, discordRpc: false },
  ])('does nothing when the $case', async ({ config, discordRpc }) => {
    // Discord is running in these cases, so the absence of a handshake is due to the refusal and
    // not to a missing server.
    await discord.start();
    await startPresence(deps(config, discordRpc), { startedAt: 0, serverTitle: 'Выживание+' });
    expect(presence.isActive()).toBe(false);
    // A configuration that fails to load is silent too: the presence is an extra, and the log gets
    // no line about it.
    expect(lines).toEqual([]);
    expect(discord.handshakes).toEqual([]);
  });

  it('settings.set switches the presence during the game at once, keeping the start time', async () => {
    await discord.start();
    const userData = await tempDir();
    const platform = new MemoryPlatform({
      paths: { userData, home: userData, appData: userData },
      totalMemoryMb: 8192,
    });
    const settings = new SettingsStore({
      file: join(userData, 'settings.json'),
      defaultGameDir: join(userData, 'game'),
      totalMemoryMb: () => 8192,
    });
    const work = new ExclusiveWork();
    const game = { startedAt: 1_700_000_123_000, serverTitle: 'Индастриал' };
    // The same game object goes to the work record and to startPresence, so the status switched on
    // again has the original start time to return to.
    work.gameStarted(game);
    // The real store replaces the fixed setting from deps, so a change made by settings.set is
    // what the presence reads. No settings file exists yet, so the first activity also depends on
    // discordRpc being on by default.
    const switchDeps = { ...deps({ discord_app_id: APP_ID }), settings };
    const dispatcher = new Dispatcher({ log: () => undefined, clearSession: () => undefined });
    const machine = {
      platform: platform.platformKey,
      appVersion: '1.2.0',
      defaultGameDir: join(userData, 'game'),
      totalMemoryBytes: platform.totalMemoryBytes,
    };
    dispatcher.serve(
      partialHandlers(coreHandlers({ platform, settings, work, machine, presence: createPresenceSwitch(switchDeps) })),
    );

    await startPresence(switchDeps, game);
    await discord.waitForActivities(1);
    await dispatcher.call('settings.set', { discordRpc: false });
    const [, cleared] = await discord.waitForActivities(2);
    expect(cleared?.activity).toBeNull();
    await discord.waitForNoConnection();

    await dispatcher.call('settings.set', { discordRpc: true });
    // Skips the middle entry, the null sent when the setting was switched off.
    const [shown, , again] = await discord.waitForActivities(3);
    expect(chosen(again?.activity)).toEqual(chosen(shown?.activity));
    // Had the switch begun a new status from the clock, the start would be 42.
    expect(again?.activity).toMatchObject({ timestamps: { start: 1_700_000_123_000 } });
  });
});
