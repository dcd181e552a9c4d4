/*
 * Fills the file table with a small synthetic copy of Mojang's vanilla downloads: two versions
 * with their client jars, libraries, assets and the manifest that lists them. Publishing runs from
 * the leaves upwards, because each JSON file embeds the addresses and hashes of what it refers to:
 * objects before their index, jars and index before the version file, version files before the
 * manifest. The modern version uses the jars the caller passes, while the legacy one is built from
 * the synthetic jars in every case. The facts returned at the end describe what an installation of
 * each version should contain on the given system.
 */
import { buildZip } from '../zip-writer.ts';
import { fillerBytes, sha1Of, type FileTable, type Published } from './file-table.ts';
import { SYNTHETIC_JARS, type GameJars } from './game-jars.ts';

const RELEASE_TIME = '2023-06-12T13:25:51+00:00';
const OS_NAMES = ['linux', 'osx', 'windows'] as const;
/**
 * The keys are the system names used in version file rules; publishVanilla looks the current
 * system up here and falls back to '.so' for a name that is not listed.
 */
const NATIVE_SUFFIX = { linux: '.so', osx: '.dylib', windows: '.dll' } as const;

/** What the tests can check the installed folder against. */
export interface VanillaFacts {
  id: string;
  /**
   * Id of the asset index, which is separate from the version id: version 1.20.1 uses index 5.
   */
  assets: string;
  /** Distinct asset objects (two names of the index share one of them). */
  assetObjects: number;
  /** File names the natives folder must hold on this system after extraction. */
  nativeFiles: string[];
  /** Library paths that must be installed on this machine (vanilla only). */
  libraryPaths: string[];
}

/**
 * Turns a Maven coordinate into its repository path: 'org.ow2.asm:asm:9.3' becomes
 * 'org/ow2/asm/asm/9.3/asm-9.3.jar', and a classifier such as 'natives-linux' is added after the
 * version, before '.jar'. Dots are replaced only in the group, since artifact and version keep
 * theirs. The name must have exactly three parts; a fourth would be silently dropped.
 */
function mavenFile(name: string, classifier?: string): string {
  const [group, artifact, version] = name.split(':') as [string, string, string];
  return `${group.replaceAll('.', '/')}/${artifact}/${version}/${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`;
}

function publishLibrary(table: FileTable, path: string, data: Uint8Array): Published & { path: string } {
  // Maven Central mirrors Mojang's libraries, so either host can serve each file.
  table.put(`/maven-central/maven2/${path}`, data);
  // The version file gets the record of this second copy, so its address is the one under
  // /mojang-libraries/; the Maven Central copy is found by its path alone.
  return { path, ...table.put(`/mojang-libraries/${path}`, data) };
}

/**
 * The rules key is left out entirely when there are none, because publishVanilla tests for its
 * presence: even an undefined value would make the library count as bound to a system.
 */
function plainLibrary(table: FileTable, jars: GameJars, name: string, rules?: unknown[]) {
  const path = mavenFile(name);
  const artifact = publishLibrary(table, path, jars.library(name));
  return { downloads: { artifact }, name, ...(rules ? { rules } : {}) };
}

/** An LWJGL 2 style native library: one classifier jar per system, files under "{os}/{arch}". */
function nativeLibrary(table: FileTable) {
  const name = 'org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209';
  const classifiers: Record<string, Published & { path: string }> = {};
  for (const os of OS_NAMES) {
    const suffix = NATIVE_SUFFIX[os];
    // Only the top-level liblwjgl and the libglfw in the folder of the machine's own architecture
    // belong in the natives folder. The three libglfw entries share a file name but are filled
    // from different seeds, so picking the wrong architecture shows in the content. The signature,
    // checksum, folder and readme entries are there to be skipped.
    const zip = buildZip([
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' },
      { name: 'META-INF/LWJGL.SF', data: 'signature' },
      { name: `liblwjgl${suffix}`, data: fillerBytes(`lwjgl-${os}`, 900) },
      { name: `liblwjgl${suffix}.sha1`, data: 'not extracted' },
      { name: `${os}/`, data: '' },
      { name: `${os}/x64/libglfw${suffix}`, data: fillerBytes(`glfw-${os}-x64`, 500) },
      { name: `${os}/arm64/libglfw${suffix}`, data: fillerBytes(`glfw-${os}-arm64`, 500) },
      { name: `${os}/x86/libglfw${suffix}`, data: fillerBytes(`glfw-${os}-x86`, 500) },
      { name: 'docs/readme.txt', data: 'stays in the archive' },
    ]);
    // The windows entry under natives ends in ${arch}, which the launcher fills with 64 or 32, so
    // both names must exist; they carry the same archive.
    for (const classifier of os === 'windows' ? ['natives-windows-64', 'natives-windows-32'] : [`natives-${os}`]) {
      classifiers[classifier] = publishLibrary(table, mavenFile(name, classifier), zip);
    }
  }
  // There is no downloads.artifact here, only classifiers, and that absence is what keeps this
  // library out of libraryPaths.
  return {
    downloads: { classifiers },
    extract: { exclude: ['META-INF/'] },
    name,
    natives: { linux: 'natives-linux', osx: 'natives-osx', windows: 'natives-windows-${arch}' },
  };
}

/**
 * Publishes the objects of one index and then the index itself. The result has count + 3 names, or
 * one more with heavyBytes: the legacy count of 4 gives 7 names but 6 distinct objects. The id is
 * part of each seed, so the two versions do not share generated content.
 */
function assetIndex(table: FileTable, id: string, count: number, heavyBytes = 0) {
  const objects: Record<string, { hash: string; size: number }> = {};
  const publish = (name: string, data: Buffer) => {
    // Objects are stored by content: a hash starting with 'ab' is served from the folder 'ab'
    // under its full hash. Equal data therefore lands on the same path, whatever its name.
    const hash = sha1Of(data);
    table.put(`/mojang-assets/${hash.slice(0, 2)}/${hash}`, data);
    objects[name] = { hash, size: data.length };
  };
  // Sizes start at 200 bytes and grow by 37 per sound, then repeat after 200 sounds, so the
  // largest is 7563 however many are asked for. The index in the seed keeps sounds of equal size
  // apart.
  for (let index = 0; index < count; index++) {
    publish(
      `minecraft/sounds/ambient/cave/cave${index + 1}.ogg`,
      fillerBytes(`${id} sound ${index}`, 200 + (index % 200) * 37),
    );
  }
  // Two names, one content: the object is fetched once.
  const shared = fillerBytes(`${id} shared texture`, 321);
  publish('minecraft/textures/block/stone.png', shared);
  publish('minecraft/textures/block/stone_copy.png', shared);
  publish('icons/minecraft.icns', fillerBytes(`${id} icon`, 128));
  // A download as large as a real first install, for screens that tell a first install apart.
  if (heavyBytes > 0) publish('minecraft/sounds/music/game/heavy.ogg', Buffer.alloc(heavyBytes, `${id} heavy music\n`));
  const index = table.putJson(`/mojang-meta/v1/packages/assets/${id}.json`, { objects });
  // Counts hashes, not names, so the two stone textures count once.
  return { facts: new Set(Object.values(objects).map((object) => object.hash)).size, index };
}

const LOG_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<Configuration status="WARN">
  <Appenders><Console name="SysOut" target="SYSTEM_OUT"><PatternLayout pattern="[%d{HH:mm:ss}] %msg{nolookups}%n"/></Console></Appenders>
  <Loggers><Root level="info"><AppenderRef ref="SysOut"/></Root></Loggers>
</Configuration>
`;

/** A version file shaped like Mojang's 1.20.1: argument lists with rules, logging, natives. */
function modernVersion(
  table: FileTable,
  jars: GameJars,
  nativeFiles: string[],
  assetCount: number,
  heavyBytes?: number,
  extraJvmArgs: string[] = [],
) {
  const id = '1.20.1';
  const assets = assetIndex(table, '5', assetCount, heavyBytes);
  const client = table.put(
    `/mojang-meta/v1/objects/${id}/client.jar`,
    jars.client('net.minecraft.client', nativeFiles),
  );
  const logFile = table.put('/mojang-meta/v1/objects/log/client-1.12.xml', LOG_CONFIG);
  // A library with rules is refused unless one allows it, and the last matching rule decides.
  // Systems other than osx match nothing in the first list. In the second, the general allow must
  // come first so that the osx entry can override it.
  const onlyOsx = [{ action: 'allow', os: { name: 'osx' } }];
  const notOsx = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }];
  const libraries = [
    plainLibrary(table, jars, 'com.mojang:brigadier:1.1.8'),
    plainLibrary(table, jars, 'com.mojang:datafixerupper:6.0.8'),
    plainLibrary(table, jars, 'org.ow2.asm:asm:9.3'),
    plainLibrary(table, jars, 'ca.weblite:java-objc-bridge:1.1', onlyOsx),
    plainLibrary(table, jars, 'com.mojang:text2speech:1.17.9', notOsx),
    plainLibrary(table, jars, 'org.lwjgl:lwjgl:3.3.1'),
    nativeLibrary(table),
  ];
  // The ${…} placeholders stand in single quotes so that they reach the JSON as text for the
  // launcher to fill; in backticks they would be evaluated here. Conditional arguments carry
  // either a single string or a list as their value, and a reader must accept both.
  const file = {
    arguments: {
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
        { rules: [{ action: 'allow', features: { is_demo_user: true } }], value: '--demo' },
        {
          rules: [{ action: 'allow', features: { has_custom_resolution: true } }],
          value: ['--width', '${resolution_width}', '--height', '${resolution_height}'],
        },
      ],
      jvm: [
        { rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
        {
          rules: [{ action: 'allow', os: { name: 'windows' } }],
          value: '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
        },
        { rules: [{ action: 'allow', os: { arch: 'x86' } }], value: '-Xss1M' },
        '-Djava.library.path=${natives_directory}',
        '-Djna.tmpdir=${natives_directory}',
        '-Dminecraft.launcher.brand=${launcher_name}',
        '-Dminecraft.launcher.version=${launcher_version}',
        '-cp',
        '${classpath}',
        ...extraJvmArgs,
      ],
      'default-user-jvm': [
        '-Xmx2G',
        { rules: [{ action: 'allow', os: { name: 'windows' } }], value: ['-XX:+UseG1GC'] },
      ],
    },
    assetIndex: { id: '5', ...assets.index, totalSize: 10_000 },
    assets: '5',
    complianceLevel: 1,
    downloads: { client },
    id,
    javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
    libraries,
    logging: {
      client: {
        argument: '-Dlog4j.configurationFile=${path}',
        file: { id: 'client-1.12.xml', ...logFile },
        type: 'log4j2-xml',
      },
    },
    mainClass: 'net.minecraft.client.main.Main',
    minimumLauncherVersion: 21,
    releaseTime: RELEASE_TIME,
    time: RELEASE_TIME,
    type: 'release',
  };
  return { id, file, assetObjects: assets.facts };
}

/** A version file in the old form: one argument text, no javaVersion. */
function legacyVersion(table: FileTable) {
  const id = '1.12.2';
  const assets = assetIndex(table, '1.12', 4);
  const client = table.put(
    `/mojang-meta/v1/objects/${id}/client.jar`,
    SYNTHETIC_JARS.client('net.minecraft.client.legacy', []),
  );
  // With no rules and no javaVersion, the launcher has to choose Java by itself and install both
  // libraries on every system. The placeholders are again literal text.
  const file = {
    assetIndex: { id: '1.12', ...assets.index, totalSize: 2_000 },
    assets: '1.12',
    downloads: { client },
    id,
    libraries: [
      plainLibrary(table, SYNTHETIC_JARS, 'com.mojang:realms:1.10.22'),
      plainLibrary(table, SYNTHETIC_JARS, 'net.sf.jopt-simple:jopt-simple:5.0.3'),
    ],
    mainClass: 'net.minecraft.client.main.Main',
    minecraftArguments:
      '--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userType ${user_type} --versionType ${version_type}',
    minimumLauncherVersion: 18,
    releaseTime: '2017-09-18T08:39:46+00:00',
    time: '2017-09-18T08:39:46+00:00',
    type: 'release',
  };
  return { id, file, assetObjects: assets.facts };
}

/** Publishes both versions and Mojang's version manifest listing them; `assetCount` names in the modern index. */
export function publishVanilla(
  table: FileTable,
  system: { name: string; arch: string },
  assetCount = 30,
  heavyAssetBytes?: number,
  jars: GameJars = SYNTHETIC_JARS,
  extraJvmArgs: string[] = [],
) {
  const suffix = NATIVE_SUFFIX[system.name as keyof typeof NATIVE_SUFFIX] ?? '.so';
  // The native archive has folders for these three architectures only. On linux with x64 the
  // expected files are liblwjgl.so and libglfw.so; with another architecture only liblwjgl.so
  // remains.
  const hasOwnFolder = ['x64', 'arm64', 'x86'].includes(system.arch);
  const nativeFiles = [`liblwjgl${suffix}`, ...(hasOwnFolder ? [`libglfw${suffix}`] : [])];
  const modern = modernVersion(table, jars, nativeFiles, assetCount, heavyAssetBytes, extraJvmArgs);
  const legacy = legacyVersion(table);
  // The version file has to be published first, since its address and SHA-1 go into the manifest
  // entry.
  const entries = [modern, legacy].map(({ id, file }) => {
    const published = table.putJson(`/mojang-meta/v1/packages/${id}/${id}.json`, file);
    return {
      id,
      type: 'release',
      url: published.url,
      time: file.time,
      releaseTime: file.releaseTime,
      sha1: published.sha1,
      complianceLevel: 1,
    };
  });
  // The latest release repeats the id set in modernVersion, so the two must be changed together.
  table.putJson('/mojang-meta/mc/game/version_manifest_v2.json', {
    latest: { release: '1.20.1', snapshot: '1.20.1' },
    versions: entries,
  });

  // Restates the library rules by name instead of evaluating them: a library with rules is
  // expected on osx if its name contains 'objc', and everywhere but osx otherwise. On linux that
  // gives brigadier, datafixerupper, asm, text2speech and lwjgl. A new library with other rules
  // needs this filter extended.
  const libraryPaths = modern.file.libraries
    .filter((library) => 'downloads' in library && 'artifact' in library.downloads)
    .filter(
      (library) =>
        !('rules' in library) || (library.name.includes('objc') ? system.name === 'osx' : system.name !== 'osx'),
    )
    .map((library) => (library.downloads as { artifact: { path: string } }).artifact.path);
  // The modern nativeFiles is the same list that was handed to the client jar, so the jar and the
  // facts cannot disagree. The legacy version has no native library, hence its empty list.
  const facts: Record<'modern' | 'legacy', VanillaFacts> = {
    modern: {
      id: modern.id,
      assets: '5',
      assetObjects: modern.assetObjects,
      nativeFiles,
      libraryPaths,
    },
    legacy: { id: legacy.id, assets: '1.12', assetObjects: legacy.assetObjects, nativeFiles: [], libraryPaths: [] },
  };
  return facts;
}
