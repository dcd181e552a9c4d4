/*
 * Runs `resolveVersion` on in-memory version files and checks the merged result. The fixtures form
 * two chains, Fabric over 1.20.1 and Forge over 1.7.10, and `reader` plays the disk by handing out
 * their JSON text. The resolver follows `inheritsFrom` from the requested file to the vanilla one,
 * then merges in the opposite order, so most expectations are about which file wins and where its
 * entries land. The last group feeds it broken chains and checks the error shown to the player.
 */
import { describe, expect, it } from 'vitest';
import type { SystemFacts } from './rules.ts';
import { resolveVersion, type ReadVersionFile } from './version-resolver.ts';

/**
 * Two different hosts, so an expected address shows which one was used to fill in a library that
 * names none.
 */
const hosts = { mojangLibraries: 'https://libs.test', forgeFiles: 'https://forge-files.test' };
const linux: SystemFacts = { name: 'linux', arch: 'x64', release: '6.5.0' };
/**
 * A 32-bit system with a Windows 10 release, so it meets the `min: '10.0'` rule of the win10
 * library; tests that need an older Windows override `release`.
 */
const windows32: SystemFacts = { name: 'windows', arch: 'x86', release: '10.0.19045' };
const osxOnly = [{ action: 'allow', os: { name: 'osx' } }];
/**
 * On linux the first rule allows and the second does not apply, so the entry stays; on osx the
 * second has the last word and drops it.
 */
const notOsx = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }];

/**
 * The checksum is filler of the right length; nothing is downloaded here, the tests only compare
 * that it is carried over.
 */
const artifact = (path: string, sha1 = 'a'.repeat(40), size = 10) => ({
  path,
  sha1,
  size,
  url: `https://libs.test/${path}`,
});

/** Shaped like Mojang's 1.20.1: argument lists with rules, a logging configuration, natives. */
const modern = {
  id: '1.20.1',
  mainClass: 'net.minecraft.client.main.Main',
  assets: '5',
  assetIndex: { id: '5', url: 'https://meta.test/5.json', sha1: 'b'.repeat(40), size: 400 },
  downloads: { client: { url: 'https://meta.test/client.jar', sha1: 'c'.repeat(40), size: 900 } },
  javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
  logging: {
    client: {
      argument: '-Dlog4j.configurationFile=${path}',
      file: { id: 'client-1.12.xml', url: 'https://meta.test/log.xml' },
    },
  },
  arguments: {
    game: [
      '--username',
      '${auth_player_name}',
      { rules: [{ action: 'allow', features: { is_demo_user: true } }], value: '--demo' },
    ],
    jvm: [{ rules: [{ action: 'allow', os: { arch: 'x86' } }], value: '-Xss1M' }, '-cp', '${classpath}'],
  },
  libraries: [
    {
      name: 'org.lwjgl:lwjgl-platform:2.9.4',
      natives: { linux: 'natives-linux', windows: 'natives-windows-${arch}' },
      extract: { exclude: ['META-INF/'] },
      downloads: {
        classifiers: {
          'natives-linux': artifact('org/lwjgl/lwjgl-platform/2.9.4/lwjgl-platform-2.9.4-natives-linux.jar'),
        },
      },
    },
    { name: 'org.ow2.asm:asm:9.3', downloads: { artifact: artifact('org/ow2/asm/asm/9.3/asm-9.3.jar') } },
    {
      name: 'org.lwjgl:lwjgl:3.2.1',
      rules: osxOnly,
      downloads: { artifact: artifact('org/lwjgl/lwjgl/3.2.1/lwjgl-3.2.1.jar') },
    },
    {
      name: 'org.lwjgl:lwjgl:3.2.2',
      rules: notOsx,
      downloads: { artifact: artifact('org/lwjgl/lwjgl/3.2.2/lwjgl-3.2.2.jar') },
    },
    // Old versions name the class jar and its natives alike; both must stay.
    {
      name: 'org.lwjgl:lwjgl:3.2.2',
      rules: notOsx,
      natives: { linux: 'natives-linux' },
      downloads: { artifact: artifact('org/lwjgl/lwjgl/3.2.2/lwjgl-3.2.2.jar'), classifiers: {} },
    },
    {
      name: 'com.mojang:brigadier:1.1.8',
      downloads: { artifact: artifact('com/mojang/brigadier/1.1.8/brigadier-1.1.8.jar') },
    },
    {
      name: 'com.mojang:win10:1.0',
      rules: [{ action: 'allow', os: { name: 'windows', versionRange: { min: '10.0' } } }],
      downloads: { artifact: artifact('com/mojang/win10/1.0/win10-1.0.jar') },
    },
  ],
  type: 'release',
};

/** Shaped like 1.7.10: one argument text, no javaVersion. */
const legacy = {
  id: '1.7.10',
  mainClass: 'net.minecraft.client.main.Main',
  minecraftArguments: '--username ${auth_player_name} --session ${auth_session}',
  assets: '1.7.10',
  logging: {
    client: {
      argument: '-Dlog4j.configurationFile=${path}',
      file: { id: 'client-1.7.xml', url: 'https://meta.test/log.xml' },
    },
  },
  libraries: [
    { name: 'com.mojang:realms:1.3.5', downloads: { artifact: artifact('com/mojang/realms/1.3.5/realms-1.3.5.jar') } },
  ],
};

/**
 * Its libraries carry only a Maven repository, one with a trailing slash and one without, and both
 * must give an address with a single slash after the host. It has no `assets` or `javaVersion`, so
 * those have to come from 1.20.1.
 */
const fabric = {
  id: 'fabric-loader-0.15.11-1.20.1',
  inheritsFrom: '1.20.1',
  mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
  arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
  libraries: [
    { name: 'org.ow2.asm:asm:9.6', url: 'https://maven.fabric.test/' },
    { name: 'net.fabricmc:fabric-loader:0.15.11', url: 'https://maven.fabric.test', checksums: ['d'.repeat(40)] },
  ],
};

/**
 * Its libraries have an `artifact` whose address is empty, and the path is empty or absent, so
 * both must be derived from the Maven name. The empty `logging` must not displace the one of
 * 1.7.10.
 */
const forge = {
  _comment_: ['installer data'],
  id: '1.7.10-Forge10.13.3.1400-1.7.10',
  inheritsFrom: '1.7.10',
  mainClass: 'net.minecraft.launchwrapper.Launch',
  minecraftArguments: '--username ${auth_player_name} --tweakClass cpw.mods.fml.common.launcher.FMLTweaker',
  javaVersion: { majorVersion: 8 },
  logging: {},
  libraries: [
    {
      name: 'net.minecraftforge:forge:1.7.10-10.13.3.1400-1.7.10',
      downloads: { artifact: { path: '', url: '', sha1: 'e'.repeat(40), size: 5 } },
    },
    { name: 'net.minecraft:launchwrapper:1.12', downloads: { artifact: { url: '', sha1: '', size: -1 } } },
  ],
};

function reader(files: Record<string, unknown>): ReadVersionFile {
  return async (id) => {
    // The `ENOENT` code matters: the resolver uses it to tell a version file that is not there
    // from one that cannot be read.
    if (!(id in files)) throw Object.assign(new Error(`ENOENT: ${id}`), { code: 'ENOENT' });
    const file = files[id];
    // A string goes out as it stands, which lets a test supply invalid JSON. Objects are
    // serialized, so each read is parsed into new objects and the shared fixtures stay unchanged.
    return typeof file === 'string' ? file : JSON.stringify(file);
  };
}

const all = reader({ '1.20.1': modern, '1.7.10': legacy, [fabric.id]: fabric, [forge.id]: forge });
/**
 * Passes system and hosts every time, so neither the running machine nor `PUBLIC_SOURCES` affects
 * a result.
 */
const resolve = (id: string, system = linux) => resolveVersion(id, all, { system, sources: hosts });
const paths = (libraries: { download: { path: string } }[]) => libraries.map((library) => library.download.path);

describe('resolveVersion', () => {
  it('resolves a modern vanilla file for this system, natives last', async () => {
    const version = await resolve('1.20.1');
    expect(version).toMatchObject({
      id: '1.20.1',
      minecraftVersion: '1.20.1',
      inheritances: ['1.20.1'],
      assets: '5',
      javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
      logging: { client: { file: { id: 'client-1.12.xml' } } },
    });
    // The `-Xss1M` entry is still there although its rule asks for x86 and this system is x64:
    // merging copies argument lists without applying their rules.
    expect(version.arguments.jvm).toHaveLength(3);
    // `lwjgl-platform` is first in the file but native, so it moves behind the class jars. lwjgl
    // 3.2.1 (osx only) and win10 are dropped by their rules. lwjgl 3.2.2 appears twice, as class
    // jar and as natives, so the two must not share a key.
    expect(paths(version.libraries)).toEqual([
      'org/ow2/asm/asm/9.3/asm-9.3.jar',
      'org/lwjgl/lwjgl/3.2.2/lwjgl-3.2.2.jar',
      'com/mojang/brigadier/1.1.8/brigadier-1.1.8.jar',
      'org/lwjgl/lwjgl-platform/2.9.4/lwjgl-platform-2.9.4-natives-linux.jar',
      'org/lwjgl/lwjgl/3.2.2/lwjgl-3.2.2-natives-linux.jar',
    ]);
    const natives = version.libraries.filter((library) => library.isNative);
    expect(natives[0]).toMatchObject({ extractExclude: ['META-INF/'], download: { sha1: 'a'.repeat(40), size: 10 } });
    // No classifier entry: the Maven path on Mojang's host, accepted without checksum or size.
    expect(natives[1]!.download).toEqual({
      path: 'org/lwjgl/lwjgl/3.2.2/lwjgl-3.2.2-natives-linux.jar',
      url: 'https://libs.test/org/lwjgl/lwjgl/3.2.2/lwjgl-3.2.2-natives-linux.jar',
      sha1: '',
      size: -1,
    });
  });

  it.each([
    ['32-bit Windows', windows32, '32'],
    ['Windows on 64-bit ARM', { ...windows32, arch: 'arm64' }, '64'],
  ])(
    'fills ${arch} of a natives classifier on %s and drops natives this system has none of',
    async (_case, system, digits) => {
      // `${arch}` becomes a word size, not the architecture's name: x86 gives 32 and arm64 gives
      // 64. The lwjgl 3.2.2 natives list linux alone, so only the platform library is left.
      const version = await resolve('1.20.1', system);
      expect(paths(version.libraries.filter((library) => library.isNative))).toEqual([
        `org/lwjgl/lwjgl-platform/2.9.4/lwjgl-platform-2.9.4-natives-windows-${digits}.jar`,
      ]);
    },
  );

  it.each([
    ['Windows 10', '10.0.19045', true],
    ['Windows 7', '6.1.7601', false],
  ])('keeps a library for Windows 10 and later on %s: %s', async (_case, release, kept) => {
    // With 6.1.7601 the first part decides, 6 < 10, and the library is left out.
    const version = await resolve('1.20.1', { ...windows32, release });
    expect(paths(version.libraries).includes('com/mojang/win10/1.0/win10-1.0.jar')).toBe(kept);
  });

  it('gives an old file without javaVersion Java 8 and keeps its argument text', async () => {
    const version = await resolve('1.7.10');
    // The fallback for a chain in which no file has a `javaVersion`.
    expect(version.javaVersion).toEqual({ component: 'jre-legacy', majorVersion: 8 });
    expect(version.minecraftArguments).toBe(legacy.minecraftArguments);
    expect(version.arguments).toEqual({ game: [], jvm: [] });
  });

  it('merges a Fabric profile over vanilla: its libraries replace in place, its arguments add', async () => {
    const version = await resolve(fabric.id);
    // `id` is the one asked for, while `minecraftVersion` is the last link of the chain. Members
    // the profile lacks, such as `assets`, come through from vanilla.
    expect(version).toMatchObject({
      id: fabric.id,
      minecraftVersion: '1.20.1',
      inheritances: [fabric.id, '1.20.1'],
      mainClass: fabric.mainClass,
      assets: '5',
      javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
    });
    // Vanilla is merged first, so the profile's argument follows vanilla's three. The spaces
    // inside it must survive unchanged.
    expect(version.arguments.jvm.at(-1)).toBe('-DFabricMcEmu= net.minecraft.client.main.Main ');
    // asm 9.6 takes over the place of 9.3 because a `Map` keeps the position of a key that is set
    // again; added at the end, it would not be at index 0.
    expect(version.libraries[0]).toMatchObject({
      name: 'org.ow2.asm:asm:9.6',
      download: { url: 'https://maven.fabric.test/org/ow2/asm/asm/9.6/asm-9.6.jar', sha1: '', size: -1 },
    });
    // The key leaves out the version, which is what makes 9.6 replace 9.3 instead of joining it on
    // the classpath.
    expect(version.libraries.filter((library) => library.key === 'org.ow2.asm:asm')).toHaveLength(1);
    // The two natives close the list, so the third from the end is the last class jar, the one the
    // profile added. Its `sha1` comes from `checksums`.
    expect(version.libraries.at(-3)).toMatchObject({
      name: 'net.fabricmc:fabric-loader:0.15.11',
      download: {
        url: 'https://maven.fabric.test/net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar',
        sha1: 'd'.repeat(40),
      },
    });
  });

  it('lets a child in the single-text form replace the arguments of a modern parent', async () => {
    const child = { id: 'legacy-child', inheritsFrom: '1.20.1', minecraftArguments: '--username ${auth_player_name}' };
    const version = await resolveVersion(child.id, reader({ '1.20.1': modern, [child.id]: child }), {
      system: linux,
      sources: hosts,
    });
    expect(version.minecraftArguments).toBe(child.minecraftArguments);
    // The parent contributed three game and three JVM entries before the child's text emptied both
    // lists.
    expect(version.arguments).toEqual({ game: [], jvm: [] });
  });

  it('merges a Forge child: empty addresses and paths are filled, its argument text replaces', async () => {
    const version = await resolve(forge.id);
    expect(version.minecraftArguments).toBe(forge.minecraftArguments);
    // Without a `component` this must be the profile's own record, since the fallback would have
    // added `jre-legacy`.
    expect(version.javaVersion).toEqual({ majorVersion: 8 });
    // An empty logging member does not take Mojang's log configuration away.
    expect(version.logging).toEqual(legacy.logging);
    // Index 0 is realms from the vanilla file; the child's new libraries follow in their own
    // order.
    const [forgeLibrary, launchwrapper] = version.libraries.slice(1);
    expect(forgeLibrary!.download).toEqual({
      path: 'net/minecraftforge/forge/1.7.10-10.13.3.1400-1.7.10/forge-1.7.10-10.13.3.1400-1.7.10.jar',
      url: 'https://forge-files.test/maven/net/minecraftforge/forge/1.7.10-10.13.3.1400-1.7.10/forge-1.7.10-10.13.3.1400-1.7.10.jar',
      sha1: 'e'.repeat(40),
      size: 5,
    });
    // An empty address leads to a host chosen by library: the Forge jar goes to Forge's file host
    // under `/maven/`, this one to Mojang's library host.
    expect(launchwrapper!.download.url).toBe(
      'https://libs.test/net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar',
    );
  });

  // Each row fails at a different point: reading the file, parsing it, checking its shape,
  // spotting an id already in the chain, and finally the merge. In the cycle row the chain holds
  // child and parent when child comes up again, hence the three names in the message.
  it.each([
    ['a missing parent', { child: { inheritsFrom: 'gone', mainClass: 'x' } }, 'Не найден файл версии gone.'],
    ['invalid JSON', { child: '{"mainClass": ' }, 'Файл версии child повреждён.'],
    ['a file that is not an object', { child: '[1]' }, 'Файл версии child повреждён.'],
    [
      'a cycle',
      { child: { inheritsFrom: 'parent' }, parent: { inheritsFrom: 'child', mainClass: 'x' } },
      'Файлы версий наследуют друг друга по кругу: child → parent → child.',
    ],
    [
      'no mainClass anywhere',
      { child: { inheritsFrom: 'parent' }, parent: { libraries: [] } },
      'В файлах версии child не указан главный класс.',
    ],
  ])('fails on %s', async (_case, files, message) => {
    // Only `kind` and `message` are compared, so the `cause` attached to some of these errors is
    // not covered.
    await expect(resolveVersion('child', reader(files), { system: linux, sources: hosts })).rejects.toMatchObject({
      kind: 'game',
      message,
    });
  });
});
