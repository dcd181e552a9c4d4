/**
 * Play, Forge play, cancel and repair driven through the dispatcher as the page drives them, against
 * the site stand-in and the Mojang/Fabric/Forge stand-in on loopback, with the stand-in Java as the game.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdateService } from '../../dev/fake-update-service.ts';
import { MemoryPlatform, type FakeWindow } from '../../dev/memory-platform.ts';
import { FAKE_JAVA_CRASH, FAKE_JAVA_EXIT, FAKE_JAVA_LOG } from '../../dev/mojang/java.ts';
import { useMojangServer } from '../../dev/mojang/use-mojang-server.ts';
import { DEMO_ACCOUNT } from '../../dev/site/accounts.ts';
import { clientFilesOf } from '../../dev/site/client-files.ts';
import { startSiteServer, type SiteServer } from '../../dev/site/server.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { createLauncher } from '../app/launcher.ts';
import type { ProgressRecord } from '../contract/records.ts';
import { SOURCE_VARIABLES } from '../install/sources.ts';
import { G1_ARGUMENTS } from './launch/launch-options.ts';
import { readNbt, type NbtTag } from './options/nbt.ts';
import { offlineUuid } from './launch/offline-uuid.ts';
import { GRAPHICS_PRESETS, SHADER_PRESETS } from './options/game-options.ts';

const mojang = useMojangServer();
const tempDir = useTempDirs('quarrow-play-');
/**
 * Holds the sites that signedInCore opened itself, so the hook below closes each of them once. A
 * site handed in by the caller is left out, because the call that opened it has already listed it.
 */
const sites: SiteServer[] = [];
// Undoes the environment stubs that javaLog sets and closes the listed sites. The splice empties
// the array while handing over its contents, so the next test starts with an empty list and no
// site is closed twice.
afterEach(async () => {
  vi.unstubAllEnvs();
  await Promise.all(sites.splice(0).map((site) => site.close()));
});

/** A whole core on the two stand-ins, signed in as the demo account. */
async function signedInCore(options: { siteTimeoutMs?: number; userData?: string; site?: SiteServer } = {}) {
  // userData and site let a second core start on what an earlier one left behind. What remains,
  // here siteTimeoutMs, is spread last into createLauncher, so it wins over the defaults written
  // there.
  const { userData: given, site: givenSite, ...launcherOptions } = options;
  const site = givenSite ?? (await startSiteServer());
  if (!givenSite) sites.push(site);
  // The one directory serves as userData, home and appData at once. Passing the path of an earlier
  // core therefore gives the new one the same files to start from, while its memory is empty.
  const userData = given ?? (await tempDir());
  // 16 GB: the first-start graphics preset is "high".
  const platform = new MemoryPlatform({ paths: { userData, home: userData, appData: userData }, totalMemoryMb: 16384 });
  const lines: string[] = [];
  const presence: string[] = [];
  // Builds the environment that sends downloads to loopback: for each source, the variable's name
  // becomes the key and the address of the same source on the running server becomes the value.
  // The cast is needed because Object.entries widens the keys to plain strings.
  const env = Object.fromEntries(
    Object.entries(SOURCE_VARIABLES).map(([key, variable]) => [
      variable,
      mojang().sources[key as keyof typeof SOURCE_VARIABLES],
    ]),
  );
  const core = createLauncher({
    platform,
    apiBase: site.baseUrl,
    env,
    shell: { refusePermissions: () => {}, createWindow: () => {} },
    loadUpdateService: async () => new FakeUpdateService(),
    presence: {
      isActive: () => false,
      start: () => void presence.push('start'),
      stop: () => void presence.push('stop'),
    },
    log: (line) => void lines.push(line),
    // Drops the callback, so nothing the launcher schedules through this hook fires during a test.
    // The waits in the tests use real timers and are not affected.
    setTimer: () => {},
    ...launcherOptions,
  });
  await core.ready();
  // Signing in comes before anything else because runPlay turns away a run without a token before
  // it publishes a single record.
  const signIn = await core.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, false);
  expect(signIn.ok).toBe(true);
  const window = platform.window as FakeWindow;
  // A function rather than an array: each call filters what the window has been sent so far, so a
  // check repeated inside vi.waitFor sees records that arrived since the last attempt.
  const records = () =>
    window.sent.filter((event) => event.channel === 'game.onProgress').map((event) => event.payload as ProgressRecord);
  return { site, core, platform, window, lines, presence, records, settings: core.services.settings };
}

/** The stand-in Java writes what it was given to this file; as a FIFO it waits for the test to read. */
async function javaLog(options: { fifo: boolean; exitCode: number }): Promise<string> {
  // A new directory for each call, so the plain log file does not exist until Java writes it.
  // Tests of runs that must not launch rely on this: no file means Java was never started.
  const file = join(await tempDir(), 'java.log');
  // Opening a FIFO for writing blocks until someone opens it for reading. That keeps the game
  // process alive for as long as the test wants, and reading the log is what lets it finish.
  if (options.fifo) execFileSync('mkfifo', [file]);
  vi.stubEnv(FAKE_JAVA_LOG, file);
  vi.stubEnv(FAKE_JAVA_EXIT, String(options.exitCode));
  return file;
}

/**
 * Cuts exactly the four characters of "arg=", so an equals sign inside the argument survives:
 * "arg=-Dfile.encoding=UTF-8" gives "-Dfile.encoding=UTF-8". Other lines, such as the one starting
 * with "cwd=", are dropped and the order is kept.
 */
function recordedArgs(log: string): string[] {
  return log
    .split('\n')
    .filter((line) => line.startsWith('arg='))
    .map((line) => line.slice(4));
}

/**
 * Any failure of stat counts as absent, not only a file that is not there. Since stat follows
 * links, a link whose target is gone is absent too.
 */
const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

// Skipped on Windows because the tests need mkfifo, owner-only permission bits and a classpath
// joined with colons.
describe.skipIf(process.platform === 'win32')('play end to end', () => {
  it('plays the Fabric server: progress, server list, options, session file, command line, early exit', async () => {
    const { core, window, lines, presence, records, settings } = await signedInCore();
    // Deliberately below the 3072 MB this server asks for, so the raised value can be seen in
    // -Xmx3072M and in the memory log line further down.
    await settings.set({ memoryMb: 2048 });
    const fifo = await javaLog({ fifo: true, exitCode: 1 });

    // Play answers once the game has started, not when it ends: runPlay attaches its exit handler
    // without awaiting it. That is why the test can look at a running game after this line.
    expect(await core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
    const root = settings.get().gameDir;
    const versionId = 'fabric-loader-0.15.11-1.20.1';

    // The game is running (its Java waits on the FIFO): the session file is there, owner-only.
    const sessionFile = join(root, 'quarrow', 'session.json');
    const session: unknown = JSON.parse(await readFile(sessionFile, 'utf8'));
    expect(session).toEqual({
      api: core.services.client.baseUrl,
      token: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
    });
    // stat's mode also carries the file type, so the mask keeps only the nine permission bits
    // before comparing them with read and write for the owner.
    expect((await stat(sessionFile)).mode & 0o777).toBe(0o600);
    expect(await core.dispatcher.call('game.play', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game', message: 'Игра уже запущена.' },
    });
    expect(await core.dispatcher.call('settings.clearGameDir', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game' },
    });
    // Only the start so far. The stop is sent from onGameExit, so seeing it here would mean the
    // game had already been taken for finished.
    expect(presence).toEqual(['start']);

    const servers = readNbt(await readFile(join(root, 'servers.dat'))).root.get('servers') as Extract<
      NbtTag,
      { type: 'list' }
    >;
    const first = servers.value[0] as Extract<NbtTag, { type: 'compound' }>;
    // The address has no port because 25565 is Minecraft's default. The launcher's own
    // -Dquarrow.server property in the command line below still spells it out.
    expect([first.value.get('name')?.value, first.value.get('ip')?.value]).toEqual([
      'Quarrow — Выживание',
      '127.0.0.1',
    ]);
    const options = await readFile(join(root, 'options.txt'), 'utf8');
    // The newline is part of the searched text so that the whole value must match. Without it an
    // expected "key:1" would also be found in "key:12".
    for (const [key, value] of Object.entries(GRAPHICS_PRESETS.high)) expect(options).toContain(`${key}:${value}\n`);
    expect(settings.get().graphicsApplied).toBe('high');

    // Reading the FIFO releases the waiting game, which then exits with code 1. Everything that
    // needs the game alive, such as the session file and the refusals, has to be checked above
    // this line.
    const recorded = await readFile(fifo, 'utf8');
    const args = recordedArgs(recorded);
    // The ticket cannot be known beforehand, so it is taken from the recorded arguments and put
    // back into the expected list. Its form is checked on its own afterwards, since the comparison
    // alone would accept any text.
    const ticket = args.find((arg) => arg.startsWith('-Dquarrow.ticket='))!.slice('-Dquarrow.ticket='.length);
    const natives = join(root, 'versions', versionId, `${versionId}-natives`);
    const lib = (path: string) => join(root, 'libraries', path);
    // The order is checked as well as the contents, because the JVM takes a class from the first
    // entry that has it. The loader's libraries come after the game's, and the client jar stands
    // last.
    const classpath = [
      lib('com/mojang/brigadier/1.1.8/brigadier-1.1.8.jar'),
      lib('com/mojang/datafixerupper/6.0.8/datafixerupper-6.0.8.jar'),
      lib('org/ow2/asm/asm/9.6/asm-9.6.jar'),
      lib('com/mojang/text2speech/1.17.9/text2speech-1.17.9.jar'),
      lib('org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar'),
      lib('net/fabricmc/intermediary/1.20.1/intermediary-1.20.1.jar'),
      lib('net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar'),
      join(root, 'versions', '1.20.1', '1.20.1.jar'),
    ];
    // Compared as a whole, so an extra, repeated or misplaced argument fails. Java reads options
    // only before the main class; everything after KnotClient goes to the game. The heap starts at
    // 1536 MB, half of the 3072 MB maximum.
    expect(args).toEqual([
      '-Xms1536M',
      '-Xmx3072M',
      `-Djava.library.path=${natives}`,
      `-Djna.tmpdir=${natives}`,
      '-Dminecraft.launcher.brand=Quarrow',
      '-Dminecraft.launcher.version=Quarrow',
      '-cp',
      classpath.join(':'),
      '-DFabricMcEmu= net.minecraft.client.main.Main ',
      `-Dlog4j.configurationFile=${join(root, 'assets', 'log_configs', 'client-1.12.xml')}`,
      `-DlibraryDirectory=${join(root, 'libraries')}`,
      '-Dfile.encoding=UTF-8',
      '-Dstdout.encoding=UTF-8',
      '-Dstderr.encoding=UTF-8',
      '-Dquarrow.launcher=1.2.0',
      '-Dquarrow.server=127.0.0.1:25565',
      `-Dquarrow.sessionFile=${sessionFile}`,
      `-Dquarrow.ticket=${ticket}`,
      'net.fabricmc.loader.impl.launch.knot.KnotClient',
      '--username',
      'demo',
      '--version',
      versionId,
      '--gameDir',
      root,
      '--assetsDir',
      join(root, 'assets'),
      '--assetIndex',
      '5',
      '--uuid',
      offlineUuid('demo'),
      '--accessToken',
      '0',
      '--userType',
      'legacy',
      '--versionType',
      'Quarrow',
      '--quickPlayMultiplayer',
      '127.0.0.1',
    ]);
    expect(recorded).toContain(`cwd=${root}\n`);
    expect(ticket).toMatch(/^[0-9a-f]{32}$/);
    const java = join(root, 'runtime', 'java-runtime-gamma', 'bin', 'java');
    // Rebuilds the logged command line with the ticket replaced by asterisks. The exact line must
    // be in the log, and the joined log must not hold the real ticket anywhere, so a leak through
    // some other message fails too.
    const masked = args.map((arg) => (arg === `-Dquarrow.ticket=${ticket}` ? '-Dquarrow.ticket=***' : arg));
    expect(lines).toContain(`launch: ${[java, ...masked].join(' ')}`);
    expect(lines.join('\n')).not.toContain(ticket);
    expect(lines).toContain('память: 2048 МБ → 3072 МБ (минимум сервера 3072 МБ)');

    const outputLog = join(root, 'logs', 'launcher-output.log');
    // The game left with a nonzero code before earlyExitMs had passed, so onGameExit publishes an
    // error. The same code after that time would end in an idle record.
    await vi.waitFor(() => expect(records().at(-1)?.phase).toBe('error'), { timeout: 60_000 });
    expect(records().at(-1)).toEqual({
      phase: 'error',
      stage: 'Игра закрылась с ошибкой',
      percent: null,
      message: `Код 1. Подробности: ${outputLog}`,
      serverId: 'survival',
    });
    // Polled on its own because seeing the error record does not prove that the session file has
    // been removed by then.
    await vi.waitFor(async () => expect(await exists(sessionFile)).toBe(false));
    // The window is minimized at the launch since closeOnLaunch is off; otherwise it would be
    // hidden. At the exit it is restored only because it is still minimized, and then shown.
    expect(window.calls).toEqual(['minimize', 'restore', 'show']);
    expect(presence).toEqual(['start', 'stop']);

    const seen = records();
    // Marks where the preparation ends. The percent checks stop here because the running and error
    // records that follow carry null, which cannot be compared as progress.
    const launch = seen.findIndex((record) => record.stage === 'Запуск');
    const percents = seen.slice(0, launch).map((record) => record.percent!);
    expect(percents.slice(0, 3)).toEqual([0, 0.01, 0.025]);
    // Progress may stand still but must not go back, even when one stage hands over to the next.
    // The first entry has no predecessor and passes by its index.
    expect(percents.every((percent, index) => index === 0 || percent >= percents[index - 1]!)).toBe(true);
    expect(seen.some((record) => record.step === 'game' && record.percent! > 0.05 && record.percent! <= 0.92)).toBe(
      true,
    );
    expect(seen.some((record) => record.stage === 'Загрузка: моды и настройки' && record.percent! > 0.92)).toBe(true);
    expect(seen.slice(launch, launch + 3).map((record) => [record.stage, record.percent])).toEqual([
      ['Запуск', 1],
      ['Запуск игры', 1],
      ['Игра запущена', null],
    ]);
    // This includes the very first record, published before the server is resolved: runPlay puts
    // the requested id on it when the id is a known one, and stamps later records with the
    // resolved id.
    expect(seen.every((record) => record.serverId === 'survival')).toBe(true);
  });

  it('diagnoses a game that ran out of memory, and offers its masked report', async () => {
    const { core, records, settings } = await signedInCore();
    await settings.set({ memoryMb: 2048 });
    // With a plain file nothing holds the game back, so it writes its log and exits with code 1 at
    // once. That makes it an early exit, the kind runPlay keeps for the diagnosis.
    const log = await javaLog({ fifo: false, exitCode: 1 });
    vi.stubEnv(FAKE_JAVA_CRASH, 'oom');

    expect(await core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
    await vi.waitFor(() => expect(records().at(-1)?.phase).toBe('error'), { timeout: 60_000 });
    const outputLog = join(settings.get().gameDir, 'logs', 'launcher-output.log');
    expect(records().at(-1)).toMatchObject({
      stage: 'Игра закрылась с ошибкой',
      message: `Код 1. Подробности: ${outputLog}`,
    });

    // Can be asked for as soon as the error record is seen, because onGameExit hands the crash
    // over before it publishes that record. With the order swapped, this call could find nothing
    // to diagnose.
    const diagnosis = await core.dispatcher.call('game.diagnosis');
    expect(diagnosis).toMatchObject({
      ok: true,
      data: { cause: 'out-of-memory', action: 'open-settings', serverId: 'survival' },
    });
    // The text names the memory the game really got, not the setting: 2048 MB was raised to the
    // server's 3072 MB, which reads as 3 ГБ. If the call failed, the left side is false and the
    // match fails.
    expect(diagnosis.ok && diagnosis.data?.text).toMatch(
      /^Игре не хватило памяти \(ей было выделено 3 ГБ\)\. Добавьте память в настройках/,
    );
    const report = await core.dispatcher.call('game.report');
    const text = report.ok ? report.data! : '';
    expect(text).toContain('Java: java-runtime-gamma (Java 17)');
    expect(text).toContain('Minecraft: 1.20.1, fabric 0.15.11');
    expect(text).toContain('Причина: out-of-memory');
    expect(text).toContain('java.lang.OutOfMemoryError: Java heap space');
    // The real ticket is read from Java's own log, since the launcher's log shows it masked. Only
    // with the true value can the next check prove that the report leaves it out.
    const ticket = recordedArgs(await readFile(log, 'utf8'))
      .find((arg) => arg.startsWith('-Dquarrow.ticket='))!
      .slice('-Dquarrow.ticket='.length);
    expect(text).not.toContain(ticket);
    expect(text).not.toContain(core.services.platform.paths.home);
  });

  it('plays twice with shaders on: the pack keeps its settings, the player’s own mod is set aside', async () => {
    const { core, records, lines, settings } = await signedInCore();
    await javaLog({ fifo: false, exitCode: 0 });
    await settings.set({ shaders: true, shaderQuality: 'low' });
    const root = settings.get().gameDir;
    await mkdir(join(root, 'mods'), { recursive: true });
    await writeFile(join(root, 'mods', 'my-minimap.jar'), 'the player’s own mod');

    // The second pass meets the results of the first: the shader pack's settings file and the
    // stored marker already exist, and the player's mod has already been moved.
    for (let play = 0; play < 2; play++) {
      expect(await core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
      // Waiting for the idle record lets the game end before the next Play, which would be refused
      // while it runs. The record cannot be an older one, as Play publishes the running record
      // before it answers.
      await vi.waitFor(() =>
        expect(records().at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' }),
      );
    }
    const packSettings = await readFile(join(root, 'shaderpacks', 'QuarrowShaders.zip.txt'), 'latin1');
    for (const [key, value] of Object.entries(SHADER_PRESETS.low)) expect(packSettings).toContain(`${key}=${value}\n`);
    // The marker joins the quality and the pack's file name, so a change of either one makes it
    // differ from the stored value.
    expect(settings.get().shaderApplied).toBe('low:QuarrowShaders.zip');
    expect(await exists(join(root, 'mods', 'my-minimap.jar'))).toBe(false);
    // The mod is moved with its content intact, not deleted, so the player can get it back from
    // the folder for removed files.
    expect(await readFile(join(root, '.quarrow', 'removed', 'mods', 'my-minimap.jar'), 'utf8')).toBe(
      'the player’s own mod',
    );
    // One line for two plays: the first run moves one file and says so, the second finds nothing
    // to move and stays silent.
    expect(lines.filter((line) => line.startsWith('client files: '))).toEqual([
      'client files: своих файлов игрока перенесено в .quarrow/removed: 1',
    ]);
  });

  it('plays the Forge server with the G1 list and --server/--port, and writes no option files', async () => {
    const { core, window, records, settings } = await signedInCore();
    const log = await javaLog({ fifo: false, exitCode: 0 });

    expect(await core.dispatcher.call('game.play', 'industry')).toEqual({ ok: true, data: null });
    await vi.waitFor(() =>
      expect(records().at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'industry' }),
    );
    // This server gets a folder of its own below gameDir, while the survival server in the tests
    // above uses gameDir itself.
    const root = settings.get().serverDirs!.industry!;
    expect(root).toBe(join(settings.get().gameDir, 'servers', 'industry'));
    const args = recordedArgs(await readFile(log, 'utf8'));
    const launcherProperty = args.indexOf('-Dquarrow.launcher=1.2.0');
    // Takes as many arguments as the G1 list has from just before the launcher's first own
    // property, so the list must be there complete, in order and with nothing in between.
    expect(args.slice(launcherProperty - G1_ARGUMENTS.length, launcherProperty)).toEqual(G1_ARGUMENTS);
    expect(args.slice(-4)).toEqual(['--server', '127.0.0.1', '--port', '25566']);
    // Filtering instead of searching shows the number as well: a second -DlibraryDirectory, even
    // with the same value, would make the list too long.
    expect(args.filter((arg) => arg.startsWith('-DlibraryDirectory'))).toEqual([
      `-DlibraryDirectory=${join(root, 'libraries')}`,
    ]);
    expect(args.some((arg) => arg.includes('encoding=') || arg === '--quickPlayMultiplayer')).toBe(false);
    expect(args).toContain('cpw.mods.bootstraplauncher.BootstrapLauncher');
    // The client jar on the classpath is one Forge's bootstrap leaves off its module layer.
    expect(args.find((arg) => arg.startsWith('-DignoreList='))?.split(',')).toContain('1.20.1.jar');
    expect(args[args.indexOf('-cp') + 1]?.split(':').at(-1)).toBe(join(root, 'versions', '1.20.1', '1.20.1.jar'));
    expect(await exists(join(root, 'options.txt'))).toBe(false);
    // No marker is stored because no graphics options were written. A stored one would claim that
    // this folder's options already carry a preset.
    expect(settings.get().graphicsApplied).toBeUndefined();
    expect(window.calls).toEqual(['minimize', 'restore', 'show']);
  });

  it('cancels during the download: an idle record, a cancelled result, finished files kept', async () => {
    const { core, records, settings } = await signedInCore();
    const log = await javaLog({ fifo: false, exitCode: 0 });
    // The asset requests never finish, so the run stays in the download for as long as the test
    // needs to cancel it. Requests outside this path are answered as usual.
    mojang().fault('/mojang-assets/', { hang: true });

    const play = core.dispatcher.call('game.play', 'survival');
    await vi.waitFor(() => expect(records().at(-1)).toMatchObject({ phase: 'downloading', step: 'game' }), {
      timeout: 15_000,
    });
    expect(await core.dispatcher.call('settings.clearGameDir', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game', message: 'Сначала закройте игру или дождитесь конца загрузки.' },
    });
    await core.dispatcher.call('game.cancel');

    expect(await play).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    expect(records().at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' });
    // runPlay turns a cancelled failure into an idle record, yet still throws it. The page
    // therefore shows no error while the caller learns that the run was cancelled.
    expect(records().some((record) => record.phase === 'error')).toBe(false);
    // What arrived before the cancel stays; the next run goes on from there.
    const root = settings.get().gameDir;
    expect(await exists(join(root, 'versions', '1.20.1', '1.20.1.json'))).toBe(true);
    expect(await exists(join(root, 'assets', 'indexes', '5.json'))).toBe(true);
    expect(await exists(log)).toBe(false);
    // The folder is free again because run.end() stands in the finally block, which is reached
    // after a cancel just as after a success.
    expect(core.services.work.isGameFolderInUse).toBe(false);
  });

  it('cancels while the client files are hashed: Play does not launch, a repair does not report its files checked', async () => {
    const { site, core, records, settings } = await signedInCore();
    const log = await javaLog({ fifo: false, exitCode: 0 });
    // A repair installs everything without a launch. The runs below then find their files in place
    // and get as far as hashing the added one.
    expect(await core.dispatcher.call('game.repair', 'survival')).toEqual({ ok: true, data: null });
    const afterInstall = records().length;

    // An empty client file that is a FIFO behind a link: its hashing waits until the test opens the other end.
    const fifo = join(await tempDir(), 'empty.jar');
    execFileSync('mkfifo', [fifo]);
    await symlink(fifo, join(settings.get().gameDir, 'mods', 'empty.jar'));
    const { manifest } = clientFilesOf('survival', '1.20.1');
    // The hash is that of zero bytes and the size is 0, so the file counts as intact once its
    // reading ends. A run that overlooked the cancel would go on to launch or report success,
    // which is what the test must catch.
    const empty = {
      path: 'mods/empty.jar',
      url: 'survival/files/mods/empty.jar',
      sha1: createHash('sha1').digest('hex'),
      size: 0,
    };
    // Put in front of the site's own routes, so this handler answers for the manifest. It keeps
    // the original entries and appends the empty file, which leaves everything already installed
    // valid.
    site.routes.unshift({
      method: 'GET',
      api: true,
      pattern: /^\/manifest\/survival\.json$/,
      handle: () => ({ status: 200, json: { ...manifest, files: [...(manifest.files as unknown[]), empty] } }),
    });

    for (const operation of ['game.play', 'game.repair'] as const) {
      const run = core.dispatcher.call(operation, 'survival');
      const writer = await open(fifo, 'w'); // settles once the hashing has opened the file
      // The order matters: the cancel comes while the hashing still waits for data. Closing the
      // writer afterwards gives it end-of-file, so it finishes successfully with the signal
      // already aborted, and the run has to notice that by itself.
      await core.dispatcher.call('game.cancel');
      await writer.close();
      expect(await run).toMatchObject({ ok: false, error: { kind: 'cancelled', message: 'Операция отменена' } });
      expect(records().at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' });
    }
    // Looks only at records after the first repair, and at all of them rather than the last one,
    // so a launch step or an error that flashed by before the idle record is caught too.
    expect(
      records()
        .slice(afterInstall)
        .some((record) => record.step === 'launch' || record.phase === 'error'),
    ).toBe(false);
    expect(await exists(log)).toBe(false);
    expect(core.services.work.isGameFolderInUse).toBe(false);
  });

  it('answers in Russian when a picked file is gone or a manifest names a file this system cannot make', async () => {
    const { site, core, platform } = await signedInCore();
    await javaLog({ fifo: false, exitCode: 0 });
    platform.dialogAnswers.push(join(await tempDir(), 'gone.png'));
    const answers = [await core.dispatcher.call('skin.pick')];

    const { manifest } = clientFilesOf('survival', '1.20.1');
    const files = manifest.files as unknown[];
    // Two names that fail in different ways: a NUL byte cannot be part of a path at all, and 300
    // letters plus ".jar" make 304 characters, above the usual limit of 255 for one file name.
    for (const path of ['mods/a\0b.jar', `mods/${'x'.repeat(300)}.jar`]) {
      // A file the site serves, so the failure is the file this system cannot make.
      const bad = { ...(files[0] as object), path };
      // On the second pass the new route goes in front of the one from the first, so each repair
      // sees its own bad name and not the earlier one.
      site.routes.unshift({
        method: 'GET',
        api: true,
        pattern: /^\/manifest\/survival\.json$/,
        handle: () => ({ status: 200, json: { ...manifest, files: [...files, bad] } }),
      });
      answers.push(await core.dispatcher.call('game.repair', 'survival'));
    }
    expect(answers.map((answer) => answer.ok)).toEqual([false, false, false]);
    // Russian throughout: no two Latin words in a row, as in Node's "ENOENT: no such file".
    for (const answer of answers) {
      const message = answer.ok ? '' : answer.error.message;
      // No Latin letter may come before the first Cyrillic one, so the sentence has to begin in
      // Russian. Digits, quotes and other signs may stand in front.
      expect(message).toMatch(/^[^a-z]*[а-яё]/i);
      expect(message).not.toMatch(/[a-z]{2,}:?\s+'?[a-z]{2,}/i);
    }
  });

  it('signs the player out when the site answers 401 in the middle of a play, and leaves no session file', async () => {
    const { site, core, records, settings } = await signedInCore();
    const log = await javaLog({ fifo: false, exitCode: 0 });
    // Only the ticket request is refused. The requests before it succeed, so the refusal meets a
    // run that is already well under way.
    site.switches.fault = { kind: 'status', status: 401, path: '/join-ticket' };

    expect(await core.dispatcher.call('game.play', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'auth', message: 'Сессия истекла, войдите заново.' },
    });
    // An error and not an idle record, which shows the order: the token was still held when
    // runPlay caught the refusal. Had it been cleared by then, runPlay would have taken the player
    // for signed out and published idle.
    expect(records().at(-1)).toEqual({
      phase: 'error',
      stage: 'Не получилось',
      percent: null,
      message: 'Сессия истекла, войдите заново.',
      serverId: 'survival',
    });
    expect(core.services.sessions.token).toBeNull();
    expect(await exists(join(settings.get().gameDir, 'quarrow', 'session.json'))).toBe(false);
    expect(await exists(log)).toBe(false);
    // The message differs from the first refusal: with the token gone, runPlay's opening guard
    // answers before any request is made.
    expect(await core.dispatcher.call('game.play', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'auth', message: 'Войдите в аккаунт.' },
    });
  });

  it('repairs: every file hashed again, "Файлы проверены", no launch', async () => {
    const { core, records, settings } = await signedInCore();
    const log = await javaLog({ fifo: false, exitCode: 0 });
    expect(await core.dispatcher.call('game.repair', 'survival')).toEqual({ ok: true, data: null });
    const root = settings.get().gameDir;

    // Same size, same modification time: only hashing the content again can tell.
    const library = join(root, 'libraries', 'com', 'mojang', 'brigadier', '1.1.8', 'brigadier-1.1.8.jar');
    const intact = await readFile(library);
    const { mtime } = await stat(library);
    // Damages the library without changing its length, for example 500 bytes become 500 times the
    // letter A. The next line puts the old modification time back, so neither size nor time gives
    // the change away.
    await writeFile(library, Buffer.alloc(intact.length, 0x41));
    await utimes(library, mtime, mtime);

    // Clears what the first repair requested, so the counts below belong to the second one alone.
    mojang().resetRequests();
    expect(await core.dispatcher.call('game.repair', 'survival')).toEqual({ ok: true, data: null });
    expect(await readFile(library)).toEqual(intact);
    // A repair also asks again for what it otherwise takes from disk.
    expect(mojang().count('/mojang-meta/mc/game/version_manifest_v2.json')).toBe(1);
    expect(mojang().count('/fabric-meta/v2/versions/loader/1.20.1/0.15.11/profile/json')).toBe(1);
    expect(records().at(-1)).toEqual({ phase: 'idle', stage: 'Файлы проверены', percent: null, serverId: 'survival' });
    expect(records().some((record) => record.stage === 'Запуск игры')).toBe(false);
    expect(await exists(log)).toBe(false);
    expect(core.services.work.isGameFolderInUse).toBe(false);
  });
});

const MANIFEST_PATH = '/mojang-meta/mc/game/version_manifest_v2.json';
/**
 * What a public network's sign-in page looks like to the launcher: a successful response whose
 * body is HTML where JSON is expected.
 */
const PORTAL_PAGE = '<!doctype html><title>Wi-Fi</title><h1>Sign in to the network</h1>';

/** Russian for the player: Cyrillic words, and no English phrase such as "Unexpected token" or "stalled". */
function expectRussianSentence(message: string): void {
  expect(message).toMatch(/[а-яё]{3,}/i);
  expect(message).not.toMatch(/[a-z]{2,}:?\s+'?[a-z]{2,}/i);
  // Catches single words that the rule for two Latin words in a row lets through, such as a lone
  // "undefined". It is case-sensitive, and one name such as Mojang within a Russian sentence stays
  // allowed.
  expect(message).not.toMatch(/\b(stalled|undefined|null|Error)\b/);
}

describe.skipIf(process.platform === 'win32')('faults a player meets', () => {
  type Core = Awaited<ReturnType<typeof signedInCore>>;
  const TIMEOUT = 'Сайт Quarrow не ответил вовремя. Проверьте интернет и попробуйте ещё раз.';

  // Each row holds a name, a way to break a service and the sentence the player must get. The
  // faults are functions so that they are set only when their own case runs, on that case's site.
  it.each<[string, (core: Core) => void, string]>([
    [
      'the config stops halfway',
      ({ site }) => void (site.switches.fault = { kind: 'stall-body', path: '/config' }),
      TIMEOUT,
    ],
    [
      'the client manifest stops halfway',
      ({ site }) => void (site.switches.fault = { kind: 'stall-body', path: '/manifest/survival.json' }),
      TIMEOUT,
    ],
    [
      'the client manifest is missing',
      ({ site }) => void (site.switches.fault = { kind: 'status', status: 404, path: '/manifest/survival.json' }),
      'На сайте нет списка файлов этого сервера. Попробуйте позже или сообщите администрации.',
    ],
    [
      'Mojang never answers',
      () => mojang().fault(MANIFEST_PATH, { hang: true }),
      'Сервер Mojang не ответил вовремя. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'Mojang answers a web page',
      () => mojang().fault(MANIFEST_PATH, { text: PORTAL_PAGE }),
      'Mojang прислал непонятный ответ. Попробуйте ещё раз чуть позже.',
    ],
    [
      'Fabric answers a web page',
      () => mojang().fault('/fabric-meta/', { text: PORTAL_PAGE }),
      'Fabric прислал непонятный ответ. Попробуйте ещё раз чуть позже.',
    ],
    [
      'the game jar stalls on every attempt',
      () => mojang().fault('/mojang-meta/v1/objects/1.20.1/client.jar', { stallAfterBytes: 10 }),
      'Сервер загрузки перестал присылать файл 1.20.1.jar. Проверьте интернет и попробуйте ещё раз.',
    ],
  ])('%s: a Russian sentence within the limit, then Play works once it clears', async (_case, breakIt, message) => {
    const core = await signedInCore({ siteTimeoutMs: 400 });
    // Changes the existing object in place, as the launcher has already been built around it. With
    // 300 ms for a stall and pauses of 1 ms between attempts, even the case that stalls on every
    // attempt ends quickly.
    Object.assign(core.core.services.play.install, {
      retry: { delaysMs: [1, 1, 1], stallMs: 300 },
      backoffMs: 1,
      stallTimeoutMs: 300,
    });
    await javaLog({ fifo: false, exitCode: 0 });
    breakIt(core);

    const failed = await core.core.dispatcher.call('game.play', 'survival');
    expect(failed).toMatchObject({ ok: false, error: { message } });
    expectRussianSentence(message);
    // serverId is not compared here: a run that fails before resolveServer returns has no id yet
    // to stamp on its error record.
    expect(core.records().at(-1)).toMatchObject({ phase: 'error', message });

    core.site.switches.fault = null;
    mojang().clearFaults();
    // Runs on the same core, so it also shows that the failed attempt released the work and left
    // nothing behind that stops the next one.
    expect(await core.core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
    await vi.waitFor(() =>
      expect(core.records().at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' }),
    );
  });

  // The last column tells when the run has reached the broken service. For the site a new request
  // is enough; for Mojang its manifest must have been asked for, since the site is contacted in
  // that case too.
  it.each<[string, (core: Core) => void, () => boolean]>([
    [
      'the config stops halfway',
      ({ site }) => void (site.switches.fault = { kind: 'stall-body', path: '/config' }),
      () => true,
    ],
    [
      'the client manifest stops halfway',
      ({ site }) => void (site.switches.fault = { kind: 'stall-body', path: '/manifest/survival.json' }),
      () => true,
    ],
    [
      'Mojang never answers',
      () => mojang().fault(MANIFEST_PATH, { hang: true }),
      () => mojang().count(MANIFEST_PATH) > 0,
    ],
  ])('%s: «Отменить» ends the run at once, with no error', async (_case, breakIt, isWaiting) => {
    // Limits far beyond the test's own time: only the cancel can end these runs.
    const core = await signedInCore({ siteTimeoutMs: 600_000 });
    Object.assign(core.core.services.play.install, { retry: { stallMs: 600_000 } });
    await javaLog({ fifo: false, exitCode: 0 });
    breakIt(core);
    // Signing in has already made requests, so only a number above this one shows that Play has
    // contacted the site.
    const requestsBefore = core.site.requests.length;

    const play = core.core.dispatcher.call('game.play', 'survival');
    await vi.waitFor(() => expect(core.site.requests.length > requestsBefore && isWaiting()).toBe(true));
    // A counted request only means that it arrived. The short pause lets the run settle into
    // waiting for the rest of the answer before it is cancelled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await core.core.dispatcher.call('game.cancel');
    expect(await play).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    expect(core.records().at(-1)).toMatchObject({ phase: 'idle', stage: '', percent: null });
    expect(core.core.services.work.isGameFolderInUse).toBe(false);
  });

  it('signing out during the download cancels it, and signing in again finds no stale error', async () => {
    const { core, records } = await signedInCore();
    await javaLog({ fifo: false, exitCode: 0 });
    mojang().fault('/mojang-assets/', { hang: true });
    const play = core.dispatcher.call('game.play', 'survival');
    await vi.waitFor(() => expect(records().at(-1)).toMatchObject({ phase: 'downloading', step: 'game' }), {
      timeout: 15_000,
    });

    expect(await core.dispatcher.call('auth.logout')).toEqual({ ok: true, data: null });
    // Signing out ends the run as a cancel, not as a refused session, so the page gets an idle
    // record and not an error.
    expect(await play).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    expect(core.services.work.isGameFolderInUse).toBe(false);

    mojang().clearFaults();
    expect(await core.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, false)).toMatchObject(
      { ok: true },
    );
    // Asks for the stored last record, as a page does when it opens. An error kept from the
    // interrupted run would show up here after the new sign-in.
    expect(await core.dispatcher.call('game.progress')).toEqual({
      phase: 'idle',
      stage: '',
      percent: null,
      serverId: 'survival',
    });
    expect(await core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
  });
});

describe.skipIf(process.platform === 'win32')('a game that outlived its launcher', () => {
  it('the next launcher shows it running and refuses Play until it ends; a cut write’s temporary is never set aside', async () => {
    const first = await signedInCore();
    const fifo = await javaLog({ fifo: true, exitCode: 0 });
    expect(await first.core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
    const root = first.settings.get().gameDir;
    expect(await exists(join(root, '.quarrow', 'running-game.json'))).toBe(true);

    // The first launcher is gone as if killed: the next one starts on the same user data, its
    // memory empty, while the game still runs.
    const second = await signedInCore({ userData: first.platform.paths.userData, site: first.site });
    // Nothing was started through this core, so the running record can only come from what the
    // first one left in the game's folder.
    await vi.waitFor(() => expect(second.records().at(-1)).toMatchObject({ phase: 'running', serverId: 'survival' }));
    expect(await second.core.dispatcher.call('game.progress')).toMatchObject({
      phase: 'running',
      serverId: 'survival',
    });
    expect(await second.core.dispatcher.call('game.play', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game', message: 'Игра уже запущена.' },
    });
    expect(await second.core.dispatcher.call('game.repair', 'survival')).toMatchObject({
      ok: false,
      error: { kind: 'game' },
    });
    // The new launcher must leave the session file alone while the game runs, since it still
    // belongs to that game.
    expect(await exists(join(root, 'quarrow', 'session.json'))).toBe(true);

    await readFile(fifo, 'utf8'); // the stand-in game ends once its log is read
    // The second launcher did not start this process and has no exit promise from runPlay for it,
    // so it has to notice the end by other means. Hence the polling with a longer limit.
    await vi.waitFor(
      () => expect(second.records().at(-1)).toEqual({ phase: 'idle', stage: '', percent: null, serverId: 'survival' }),
      { timeout: 10_000 },
    );
    expect(await exists(join(root, '.quarrow', 'running-game.json'))).toBe(false);
    expect(await exists(join(root, 'quarrow', 'session.json'))).toBe(false);

    const leftover = join(root, 'shaderpacks', 'QuarrowShaders.zip.txt.tmp');
    await mkdir(join(root, 'shaderpacks'), { recursive: true });
    await writeFile(leftover, 'half a write');
    await javaLog({ fifo: false, exitCode: 0 });
    expect(await second.core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
    await vi.waitFor(() => expect(second.records().at(-1)).toMatchObject({ phase: 'idle' }));
    expect(await exists(leftover)).toBe(false);
    // Together with the check above, this shows the temporary was deleted outright, unlike a
    // player's own mod, which is kept in the folder for removed files.
    expect(await exists(join(root, '.quarrow', 'removed', 'shaderpacks', 'QuarrowShaders.zip.txt.tmp'))).toBe(false);
  });

  it('a record whose game has ended, or whose process is another program, holds nothing back', async () => {
    const { core, settings, records } = await signedInCore();
    await javaLog({ fifo: false, exitCode: 0 });
    const root = settings.get().gameDir;
    await mkdir(join(root, '.quarrow'), { recursive: true });
    // The first number is 4194304 + 12345 = 4206649, above the highest process id Linux hands out,
    // so no such process exists. The second is the test process itself, which is alive but is not
    // the game.
    for (const pid of [2 ** 22 + 12345, process.pid]) {
      await writeFile(
        join(root, '.quarrow', 'running-game.json'),
        JSON.stringify({ pid, serverId: 'survival', startedAt: Date.now() }),
      );
      // Play has to get past the check for a running game. Trusting the file alone would refuse
      // both passes, and checking only that the process is alive would refuse the second.
      expect(await core.dispatcher.call('game.play', 'survival')).toEqual({ ok: true, data: null });
      await vi.waitFor(() => expect(records().at(-1)).toMatchObject({ phase: 'idle' }));
    }
  });
});
