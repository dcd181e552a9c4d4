/*
 * Checks how the game's command line is put together from plain data. One Fabric-shaped version,
 * one launch record and one set of machine facts stand at the top, and the cases spread changes
 * over them. The record passes through `buildLaunchOptions`, and its result goes with the version,
 * the facts and a rules function to `buildCommandLine`. That list may still hold unfilled
 * placeholders; the first case also runs `dropUnresolvedArgs` over it and compares the whole
 * order, while the others look at slices or single arguments. The small text helpers get cases of
 * their own at the end.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildClasspath,
  buildCommandLine,
  dropUnresolvedArgs,
  fillPlaceholders,
  maskTicket,
  type LaunchFacts,
  type LaunchVersion,
} from './command-line.ts';
import { buildLaunchOptions, G1_ARGUMENTS, type LaunchRecord } from './launch-options.ts';
import { offlineUuid } from './offline-uuid.ts';

const root = join('/', 'games', 'quarrow');
const p = (...parts: string[]): string => join(root, ...parts);

/** Rules as a Linux x64 machine answers them: features never apply, the last applying rule decides. */
function rulesAllow(rules: unknown): boolean {
  // `expandArguments` hands over an item's `rules` as it finds them, so a record without rules
  // arrives as undefined and must be allowed. From here on the answer starts at false: a list
  // whose rules are all skipped denies the item.
  if (!Array.isArray(rules) || rules.length === 0) return true;
  let allowed = false;
  for (const rule of rules as { action: string; features?: unknown; os?: { name?: string; arch?: string } }[]) {
    // A feature rule is skipped before its action is read. The single `is_demo_user` rule
    // therefore leaves the answer false, and neither `--demo` nor `--width` reaches the list.
    if (rule.features) continue;
    if (rule.os?.name && rule.os.name !== 'linux') continue;
    if (rule.os?.arch && rule.os.arch !== 'x64') continue;
    // Assigned, not combined: allow for all followed by disallow for osx stays true here, because
    // the second rule is skipped, while allow followed by disallow for linux ends false.
    allowed = rule.action === 'allow';
  }
  return allowed;
}

/**
 * The members are picked to take different branches: denied rules with a list and with a single
 * text as value, placeholders with no value (`clientid`, `auth_xuid`), one in capitals that must
 * survive, a native library, and a library listed twice. Changing one shifts the expected lists
 * below.
 */
const version: LaunchVersion = {
  id: 'fabric-loader-0.16.0-1.21.1',
  minecraftVersion: '1.21.1',
  mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
  assets: '17',
  arguments: {
    jvm: [
      { rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
      { rules: [{ action: 'allow', os: { arch: 'x86' } }], value: '-Xss1M' },
      '-Djava.library.path=${natives_directory}',
      '-Dminecraft.launcher.brand=${launcher_name}',
      '-Dminecraft.launcher.version=${launcher_version}',
      '-cp',
      '${classpath}',
    ],
    game: [
      '--username',
      '${auth_player_name}',
      '--version',
      '${version_name}',
      '--gameDir',
      '${game_directory}',
      '--assetsDir',
      '${assets_root}',
      '--assetIndex',
      '${assets_index_name}',
      '--uuid',
      '${auth_uuid}',
      '--accessToken',
      '${auth_access_token}',
      '--clientId',
      '${clientid}',
      '--xuid',
      '${auth_xuid}',
      '--userType',
      '${user_type}',
      '--versionType',
      '${version_type}',
      '--keep',
      '${Capital_Name}',
      { rules: [{ action: 'allow', features: { is_demo_user: true } }], value: '--demo' },
      {
        rules: [{ action: 'allow', features: { has_custom_resolution: true } }],
        value: ['--width', '${resolution_width}'],
      },
    ],
  },
  logging: { client: { argument: '-Dlog4j.configurationFile=${path}', file: { id: 'client-1.12.xml' } } },
  libraries: [
    { name: 'org.ow2.asm:asm:9.7', download: { path: 'org/ow2/asm/asm/9.7/asm-9.7.jar', sha1: 'a'.repeat(40) } },
    { name: 'org.lwjgl:lwjgl:3.3.3', download: { path: 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3.jar' } },
    {
      name: 'org.lwjgl:lwjgl:3.3.3:natives',
      isNative: true,
      download: { path: 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-linux.jar' },
    },
    { name: 'org.ow2.asm:asm:9.7', download: { path: 'org/ow2/asm/asm/9.7/asm-9.7.jar' } },
  ],
};

/**
 * `versionId` repeats the version's id so that the natives folder and `--version` agree. The 3000
 * MB here come out as `-Xmx3000M` and half of that, `-Xms1500M`.
 */
const record: LaunchRecord = {
  root,
  javaPath: p('runtime', 'java-runtime-delta', 'bin', 'java'),
  versionId: version.id,
  minecraft: '1.21.1',
  nick: 'Steve',
  ticket: 'T-123',
  sessionFile: p('quarrow', 'session.json'),
  server: { host: 'play.example.net', port: 25565 },
  memoryMb: 3000,
  fullscreen: true,
  launcherVersion: '1.2.0',
  loader: 'fabric',
};

const linux: LaunchFacts = {
  platform: 'linux',
  gameAssetsDir: p('assets'),
  loggingFile: p('assets', 'log_configs', 'client-1.12.xml'),
};
/**
 * Four libraries give two paths: the native one is filtered out and the second asm entry has the
 * same path as the first. The client jar comes last and is named after 1.21.1, not after the
 * loader's id.
 */
const classpath = [
  p('libraries', 'org/ow2/asm/asm/9.7/asm-9.7.jar'),
  p('libraries', 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3.jar'),
  p('versions', '1.21.1', '1.21.1.jar'),
];

describe('buildCommandLine', () => {
  it('builds the whole Fabric command line in order', () => {
    // Dropping takes out `--clientId` and `--xuid` together with their placeholders, so the
    // expected list has neither. `${Capital_Name}` stays, since only lower-case names count as
    // unresolved.
    const args = dropUnresolvedArgs(buildCommandLine(version, buildLaunchOptions(record), linux, rulesAllow));
    // The order matters to Java: whatever follows the main class goes to the game, so JVM options
    // must stand before it. Both brand properties read Quarrow because `${launcher_version}` is
    // filled from the launcher's brand; 1.2.0 shows up only in `-Dquarrow.launcher`.
    expect(args).toEqual([
      record.javaPath,
      '-Xms1500M',
      '-Xmx3000M',
      `-Djava.library.path=${p('versions', version.id, `${version.id}-natives`)}`,
      '-Dminecraft.launcher.brand=Quarrow',
      '-Dminecraft.launcher.version=Quarrow',
      '-cp',
      classpath.join(':'),
      `-Dlog4j.configurationFile=${p('assets', 'log_configs', 'client-1.12.xml')}`,
      `-DlibraryDirectory=${p('libraries')}`,
      '-Dfile.encoding=UTF-8',
      '-Dstdout.encoding=UTF-8',
      '-Dstderr.encoding=UTF-8',
      '-Dquarrow.launcher=1.2.0',
      '-Dquarrow.server=play.example.net:25565',
      `-Dquarrow.sessionFile=${record.sessionFile}`,
      '-Dquarrow.ticket=T-123',
      version.mainClass,
      '--username',
      'Steve',
      '--version',
      version.id,
      '--gameDir',
      root,
      '--assetsDir',
      p('assets'),
      '--assetIndex',
      '17',
      '--uuid',
      offlineUuid('Steve'),
      '--accessToken',
      '0',
      '--userType',
      'legacy',
      '--versionType',
      'Quarrow',
      '--keep',
      '${Capital_Name}',
      '--quickPlayMultiplayer',
      'play.example.net',
      '--fullscreen',
    ]);
  });

  it('gives Forge the G1 list and --server/--port, and leaves the log option out without its file', () => {
    // The version still names a log argument, but these facts carry no `loggingFile`, and the
    // builder needs both to add the option.
    const args = buildCommandLine(
      version,
      buildLaunchOptions({ ...record, loader: 'forge', fullscreen: false, server: { host: 'h.net', port: 25570 } }),
      { platform: 'linux', gameAssetsDir: p('assets') },
      rulesAllow,
    );
    // The library directory is pushed last among the version's JVM arguments, so the extra ones
    // from the options begin right behind it.
    const start = args.indexOf(`-DlibraryDirectory=${p('libraries')}`) + 1;
    expect(args.slice(start, start + G1_ARGUMENTS.length)).toEqual(G1_ARGUMENTS);
    // The last four are the join arguments only because `fullscreen` is false; otherwise
    // `--fullscreen` would follow the port.
    expect(args.slice(-4)).toEqual(['--server', 'h.net', '--port', '25570']);
    expect(args.some((arg) => arg.includes('log4j.configurationFile') || arg.includes('encoding'))).toBe(false);
  });

  it('adds the dock name and icon on macOS and separates the classpath with ; on Windows', () => {
    const mac = buildCommandLine(
      version,
      buildLaunchOptions(record),
      { ...linux, platform: 'darwin', dockIcon: '/i.icns' },
      rulesAllow,
    );
    // Index 0 is the Java path. The dock options come next, ahead of the memory limits, and the
    // icon is there only because the facts name one.
    expect(mac.slice(1, 4)).toEqual(['-Xdock:name=Minecraft', '-Xdock:icon=/i.icns', '-Xms1500M']);
    const windows = buildCommandLine(version, buildLaunchOptions(record), { ...linux, platform: 'win32' }, rulesAllow);
    // `toContain` on a list compares whole elements, so the entire classpath must be one argument
    // joined with `;`.
    expect(windows).toContain(classpath.join(';'));
  });

  it('keeps a library directory the version sets itself, and fills legacy versions in the older form', () => {
    // `arguments` is set to undefined to undo the spread; `minecraftArguments` is read only when
    // there is no game list with entries.
    const legacy: LaunchVersion = {
      ...version,
      arguments: undefined,
      minecraftArguments: '--username ${auth_player_name} --session ${auth_session} --assetsDir ${game_assets}',
    };
    const args = buildCommandLine(
      legacy,
      buildLaunchOptions(record),
      { ...linux, gameAssetsDir: p('resources') },
      rulesAllow,
    );
    // The version has no JVM arguments here, so `-cp` and the natives path can come only from the
    // legacy defaults.
    expect(args).toContain('-cp');
    expect(args).toContain(`-Djava.library.path=${p('versions', version.id, `${version.id}-natives`)}`);
    // The slice starts after the main class and cuts off `--quickPlayMultiplayer`, its host and
    // `--fullscreen`. `${auth_session}` takes the access token, 0, and `${game_assets}` takes the
    // folder from the facts instead of the assets root.
    expect(args.slice(args.indexOf(version.mainClass) + 1, -3)).toEqual([
      '--username',
      'Steve',
      '--session',
      '0',
      '--assetsDir',
      p('resources'),
    ]);

    // A loader's own JVM arguments on top of the older form keep the classpath and natives.
    const fabricEmu = '-DFabricMcEmu= net.minecraft.client.main.Main ';
    const onTop = buildCommandLine(
      { ...legacy, arguments: { jvm: [fabricEmu] } },
      buildLaunchOptions(record),
      linux,
      rulesAllow,
    );
    // The defaults are put before the loader's own arguments, so the loader's one follows the
    // classpath directly. It has spaces inside and at its end, yet stays one argument: only the
    // older game text is split at whitespace.
    expect(onTop.slice(onTop.indexOf('-cp'), onTop.indexOf('-cp') + 3)).toEqual([
      '-cp',
      classpath.join(':'),
      fabricEmu,
    ]);
    expect(onTop).toContain(`-Djava.library.path=${p('versions', version.id, `${version.id}-natives`)}`);

    // This list names `${classpath}` itself, so no defaults are added, and it sets the library
    // directory, so the builder must not append a second.
    const own = {
      ...version,
      arguments: { ...version.arguments, jvm: ['-DlibraryDirectory=${library_directory}', '-cp', '${classpath}'] },
    };
    const ownArgs = buildCommandLine(own, buildLaunchOptions(record), linux, rulesAllow);
    // Filtering shows duplicates too; `toContain` would pass with the option given twice.
    expect(ownArgs.filter((arg) => arg.startsWith('-DlibraryDirectory'))).toEqual([
      `-DlibraryDirectory=${p('libraries')}`,
    ]);
  });

  it("lists the client jar in Forge's ignore list under the name it has on the classpath", () => {
    // The version's name fills the list's last entry as `1.20.1-forge-47.1.0.jar`, which no jar on
    // this classpath is called. `,1.20.1.jar` is then appended, because the list does not yet hold
    // that exact entry.
    const forge: LaunchVersion = {
      ...version,
      id: '1.20.1-forge-47.1.0',
      minecraftVersion: '1.20.1',
      arguments: {
        ...version.arguments,
        jvm: ['-cp', '${classpath}', '-DignoreList=bootstraplauncher,forge-,${version_name}.jar'],
      },
    };
    const args = buildCommandLine(
      forge,
      buildLaunchOptions({ ...record, versionId: forge.id, loader: 'forge' }),
      linux,
      rulesAllow,
    );
    const ignored = args
      .find((arg) => arg.startsWith('-DignoreList='))!
      .slice('-DignoreList='.length)
      .split(',');
    // The classpath is the argument after `-cp`; cut down to file names, its last entry is the
    // client jar, which must match the ignored name letter for letter.
    const jars = args[args.indexOf('-cp') + 1]!.split(':').map((path) => path.split('/').at(-1)!);
    expect(ignored).toContain('1.20.1.jar');
    expect(jars.at(-1)).toBe('1.20.1.jar');
  });

  it('puts libraries first, natives never, and a repeated path once', () => {
    expect(buildClasspath(root, version)).toEqual(classpath);
  });
});

describe('dropUnresolvedArgs', () => {
  // An option goes with its placeholder only when it starts with two dashes, so `-cp` outlives its
  // value. A placeholder inside a longer text is not bare and stays, and an option at the end has
  // no next argument to look at.
  it.each([
    [
      ['--clientId', '${clientid}', '--a', 'b'],
      ['--a', 'b'],
    ],
    [['${natives_directory}', '-x'], ['-x']],
    [
      ['--keep', '${Capital}'],
      ['--keep', '${Capital}'],
    ],
    [
      ['-Dx=${partial_fill}', '--demo'],
      ['-Dx=${partial_fill}', '--demo'],
    ],
    [['-cp', '${classpath}'], ['-cp']],
    [['--last'], ['--last']],
  ])('%j → %j', (input, output) => {
    expect(dropUnresolvedArgs(input)).toEqual(output);
  });
});

describe('maskTicket', () => {
  it('hides the ticket and nothing else', () => {
    // Only the argument with the ticket's prefix changes, and its whole value is replaced, so not
    // even the ticket's length shows.
    expect(maskTicket(['java', '-Dquarrow.ticket=T-123', '-Dquarrow.server=h:1'])).toEqual([
      'java',
      '-Dquarrow.ticket=***',
      '-Dquarrow.server=h:1',
    ]);
  });
});

describe('fillPlaceholders', () => {
  it('fills only the values it was given, not names every object inherits', () => {
    // Looked up plainly, `constructor` and `toString` would find functions on the object's
    // prototype and put their text into the argument. Only own members count, so both stay as
    // written.
    expect(fillPlaceholders('${constructor}:${toString}:${version_name}', { version_name: '1.20.1' })).toBe(
      '${constructor}:${toString}:1.20.1',
    );
  });
});
