/*
 * Checks how a launch record turns into the options of the game's command line: the offline id,
 * the heap sizes, the way of joining the server and the JVM arguments recommended by a version's
 * own file. The option cases start from one shared Fabric record and override the loader, version
 * or server where they need another. Only the cases for the version file touch the disk, in a
 * temporary folder that follows the game's layout.
 */
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import {
  buildLaunchOptions,
  G1_ARGUMENTS,
  heapSizes,
  versionDefaultUserJvmArgs,
  type LaunchRecord,
} from './launch-options.ts';
import { offlineUuid } from './offline-uuid.ts';

const tempDir = useTempDirs();

/**
 * Cases spread this record into a copy, so none of them affects another. As it stands it joins by
 * quick play: 1.21.1 is past 1.20, and 25565 is the default port, which the target leaves out.
 */
const fabricRecord: LaunchRecord = {
  root: '/games/quarrow',
  javaPath: '/games/quarrow/runtime/bin/java',
  versionId: 'fabric-loader-0.16.0-1.21.1',
  minecraft: '1.21.1',
  nick: 'Steve',
  ticket: 'T-123',
  sessionFile: '/games/quarrow/quarrow/session.json',
  server: { host: 'play.example.net', port: 25565 },
  memoryMb: 4096,
  fullscreen: false,
  launcherVersion: '1.2.0',
  loader: 'fabric',
};

describe('offlineUuid', () => {
  it('is the name-based id the game computes for an offline player', () => {
    // Pins the whole recipe, the bits set after hashing included: the 13th digit is 3 for the UUID
    // version, and the 17th, here a, must lie between 8 and b.
    expect(offlineUuid('Notch')).toBe('b50ad385829d3141a2167e7d7539ba7f');
    expect(offlineUuid('Steve')).toBe(offlineUuid('Steve'));
    // The nick is hashed as given, so a change of case alone makes another id.
    expect(offlineUuid('Steve')).not.toBe(offlineUuid('steve'));
  });
});

describe('heapSizes', () => {
  // 3000 simply halves. Half of 8192 is 4096, which the cap cuts to 2048. 700 is first raised to
  // 1024 and then halved, and 4096.4 is rounded before anything is derived from it.
  it.each([
    [3000, 1500, 3000],
    [8192, 2048, 8192],
    [700, 512, 1024],
    [4096.4, 2048, 4096],
  ])('%d MB gives -Xms%dM -Xmx%dM', (memoryMb, min, max) => {
    expect(heapSizes(memoryMb)).toEqual({ minMemoryMb: min, maxMemoryMb: max });
  });
});

describe('buildLaunchOptions', () => {
  it('joins a Fabric server by quick play, with the bare host on the default port', () => {
    const options = buildLaunchOptions(fabricRecord, ['-XX:+UseZGC']);
    expect(options.joinTarget).toEqual({ kind: 'quickPlay', target: 'play.example.net' });
    // Order counts here: the version's defaults, then the encodings, then the launcher's
    // properties. The server property keeps :25565 although the quick play target above drops it.
    expect(options.extraJvmArgs).toEqual([
      '-XX:+UseZGC',
      '-Dfile.encoding=UTF-8',
      '-Dstdout.encoding=UTF-8',
      '-Dstderr.encoding=UTF-8',
      '-Dquarrow.launcher=1.2.0',
      '-Dquarrow.server=play.example.net:25565',
      '-Dquarrow.sessionFile=/games/quarrow/quarrow/session.json',
      '-Dquarrow.ticket=T-123',
    ]);
    expect(options.playerUuid).toBe(offlineUuid('Steve'));
    expect(buildLaunchOptions({ ...fabricRecord, server: { host: 'h.net', port: 25570 } }).joinTarget).toEqual({
      kind: 'quickPlay',
      target: 'h.net:25570',
    });
  });

  // Quick play needs both a version from 1.20 on and a loader other than Forge. 1.20 itself is the
  // boundary and already qualifies; 1.21.4 appears with both loaders to show that Forge alone is
  // enough to choose the server form.
  it.each([
    ['1.14.4', 'fabric', 'server'],
    ['1.17.1', 'fabric', 'server'],
    ['1.19.4', 'fabric', 'server'],
    ['1.20', 'fabric', 'quickPlay'],
    ['1.21.4', 'fabric', 'quickPlay'],
    ['1.21.4', 'forge', 'server'],
  ] as const)('joins a %s %s server by %s', (minecraft, loader, kind) => {
    expect(
      buildLaunchOptions({ ...fabricRecord, minecraft, loader, server: { host: 'h.net', port: 25570 } }).joinTarget,
    ).toEqual(kind === 'server' ? { kind, host: 'h.net', port: 25570 } : { kind, target: 'h.net:25570' });
  });

  it('gives a Forge server the G1 list, no encoding properties and --server/--port', () => {
    const options = buildLaunchOptions({ ...fabricRecord, loader: 'forge' }, ['-XX:+UseZGC']);
    expect(options.joinTarget).toEqual({ kind: 'server', host: 'play.example.net', port: 25565 });
    // Only the head is compared, because the launcher's properties follow the G1 list. The ZGC
    // default passed in must vanish for Forge: a JVM told to use two collectors refuses to start.
    expect(options.extraJvmArgs.slice(0, G1_ARGUMENTS.length)).toEqual(G1_ARGUMENTS);
    expect(options.extraJvmArgs.join(' ')).not.toMatch(/encoding|UseZGC/);
  });
});

describe('versionDefaultUserJvmArgs', () => {
  // Fixed to linux whatever system runs the tests. An item without a rules list passes; otherwise
  // every rule has to name linux, and its action is not looked at.
  const allowLinuxOnly = (rules: unknown): boolean =>
    !Array.isArray(rules) || rules.every((rule: { os?: { name?: string } }) => rule.os?.name === 'linux');

  it('takes texts and allowed values of the vanilla file, without heap options', async () => {
    const root = await tempDir();
    await mkdir(join(root, 'versions', '1.21.1'), { recursive: true });
    const items = [
      '-Xmx2G',
      '-XX:+UseG1GC',
      { rules: [{ action: 'allow', os: { name: 'linux' } }], value: ['-Dlinux=1', '-Xms1G'] },
      { rules: [{ action: 'allow', os: { name: 'windows' } }], value: '-Dwindows=1' },
    ];
    await writeFile(
      join(root, 'versions', '1.21.1', '1.21.1.json'),
      JSON.stringify({ arguments: { 'default-user-jvm': items } }),
    );
    // The Linux item expands to two arguments and loses -Xms1G, the Windows item is refused, and
    // -Xmx2G falls to the same heap filter. Filtering after the expansion is what catches heap
    // options nested in a value.
    expect(await versionDefaultUserJvmArgs(root, '1.21.1', allowLinuxOnly)).toEqual(['-XX:+UseG1GC', '-Dlinux=1']);
  });

  it('gives nothing for a missing or broken file', async () => {
    const root = await tempDir();
    // Here the read fails, and further down the parse does; both must end in an empty list, so
    // that a launch goes on without the recommendations.
    expect(await versionDefaultUserJvmArgs(root, '1.21.1', allowLinuxOnly)).toEqual([]);
    await mkdir(join(root, 'versions', '1.21.1'), { recursive: true });
    await writeFile(join(root, 'versions', '1.21.1', '1.21.1.json'), '{broken');
    expect(await versionDefaultUserJvmArgs(root, '1.21.1', allowLinuxOnly)).toEqual([]);
  });
});
