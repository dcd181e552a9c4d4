import { buildZip, type ZipInput } from '../zip-writer.ts';
import { sha1Of, type FileTable } from './file-table.ts';
import { SYNTHETIC_JARS, type GameJars } from './game-jars.ts';

/**
 * Library paths here are Maven-style and relative, without a leading slash or a server prefix.
 */
export interface LoaderFacts {
  fabric: {
    /** The loader is published for this version and for 1.12.2. */
    minecraft: string;
    loader: string;
    /** A loader version whose profile claims another Minecraft version. */
    mismatchedLoader: string;
    libraryPaths: string[];
  };
  forge: {
    minecraft: string;
    /** Installer with embedded libraries under maven/ and a ".sha1" beside it. */
    good: string;
    withProcessors: string;
    /** Its version file lists an embedded library the archive does not hold. */
    missingLibrary: string;
    /** Its install profile is for another Minecraft version. */
    otherMinecraft: string;
    /** The old installer format, for Minecraft 1.12.2. */
    oldFormat: { minecraft: string; forge: string };
    /** The version whose installer checksum is pinned in the launcher (served, but not with that checksum). */
    pinned: { minecraft: string; forge: string };
    /** Embedded library paths of the good installer. */
    embeddedPaths: string[];
    /** Paths of the good version's libraries that are downloaded (Forge's Maven and file host). */
    downloadedPaths: string[];
  };
}

/**
 * Turns a Maven name into its repository path; only the group's dots become folders.
 * `net.minecraftforge:mergetool:1.1.5:api` gives
 * `net/minecraftforge/mergetool/1.1.5/mergetool-1.1.5-api.jar`, and without a classifier the last
 * `-api` is absent.
 */
function mavenFile(name: string): string {
  const [group, artifact, version, classifier] = name.split(':') as [string, string, string, string?];
  return `${group.replaceAll('.', '/')}/${artifact}/${version}/${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`;
}

function publishFabric(table: FileTable, jars: GameJars): LoaderFacts['fabric'] {
  const minecraft = '1.20.1';
  const maven = `${table.base}/fabric-maven/`;
  const loaderName = 'net.fabricmc:fabric-loader:0.15.11';
  const names = ['org.ow2.asm:asm:9.6', 'net.fabricmc:intermediary:1.20.1', loaderName];
  // Only the loader's own name sets the second argument, which with real jars selects the jar
  // built for the loader instead of a plain library.
  for (const name of names)
    table.put(`/fabric-maven/${mavenFile(name)}`, jars.fabricLibrary(name, name === loaderName));
  // Loader and Minecraft version are separate parameters so that a profile can disagree with the
  // address it is served at.
  const profile = (loader: string, inheritsFrom: string) => ({
    // Fabric's meta answers its own id; the launcher replaces it.
    id: `fabric-loader-${loader}-${inheritsFrom}`,
    inheritsFrom,
    releaseTime: '2024-05-05T12:00:00+0000',
    time: '2024-05-05T12:00:00+0000',
    type: 'release',
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
    libraries: names.map((name) => ({ name, url: maven })),
  });
  table.putJson(`/fabric-meta/v2/versions/loader/${minecraft}/0.15.11/profile/json`, profile('0.15.11', minecraft));
  // The mismatch: the address says 1.20.1, the profile inherits from 1.19.4.
  table.putJson(`/fabric-meta/v2/versions/loader/${minecraft}/0.14.0/profile/json`, profile('0.14.0', '1.19.4'));
  // The libraries are the same as for 1.20.1, intermediary 1.20.1 included.
  table.putJson('/fabric-meta/v2/versions/loader/1.12.2/0.15.11/profile/json', profile('0.15.11', '1.12.2'));
  return { minecraft, loader: '0.15.11', mismatchedLoader: '0.14.0', libraryPaths: names.map(mavenFile) };
}

/**
 * `profile` and `version` become JSON files at the root of the archive, and one left out is not
 * written; `extra` entries are added as they are.
 */
interface InstallerParts {
  minecraft: string;
  forge: string;
  profile?: Record<string, unknown>;
  version?: Record<string, unknown>;
  extra?: ZipInput[];
}

function publishInstaller(table: FileTable, parts: InstallerParts, withSha1 = true) {
  const { minecraft, forge } = parts;
  // The full version appears in both folder and file name, as in
  // `1.20.1-47.1.0/forge-1.20.1-47.1.0-installer.jar`.
  const path = `/forge-maven/net/minecraftforge/forge/${minecraft}-${forge}/forge-${minecraft}-${forge}-installer.jar`;
  const entries: ZipInput[] = [
    {
      name: 'META-INF/MANIFEST.MF',
      data: 'Manifest-Version: 1.0\nMain-Class: net.minecraftforge.installer.SimpleInstaller\n',
    },
    ...(parts.profile ? [{ name: 'install_profile.json', data: JSON.stringify(parts.profile, null, 2) }] : []),
    ...(parts.version ? [{ name: 'version.json', data: JSON.stringify(parts.version, null, 2) }] : []),
    ...(parts.extra ?? []),
  ];
  // The digest is taken from the finished archive, so the `.sha1` file matches the bytes served.
  const installer = table.put(path, buildZip(entries));
  // Forge's Maven writes the bare digest; a line break follows it.
  if (withSha1) table.put(`${path}.sha1`, `${installer.sha1}\n`);
}

/**
 * These two names are used both for the module path argument and for the published jars; sharing
 * them keeps the two in step.
 */
const BOOTSTRAP = 'cpw.mods:bootstraplauncher:1.1.2';
const HANDLER = 'cpw.mods:securejarhandler:2.1.10';

/**
 * Builds the installer's `version.json`. The `${...}` placeholders must reach the file unexpanded,
 * hence the single quotes and the escaped `\${`; only the two `mavenFile` paths are filled in
 * here.
 */
function forgeVersionFile(minecraft: string, forge: string, libraries: unknown[]) {
  return {
    _comment_: ['Please do not automate the download and installation of Forge.'],
    id: `${minecraft}-forge-${forge}`,
    time: '2023-07-10T00:00:00+00:00',
    releaseTime: '2023-07-10T00:00:00+00:00',
    type: 'release',
    mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
    inheritsFrom: minecraft,
    logging: {},
    arguments: {
      game: ['--launchTarget', 'forgeclient', '--fml.forgeVersion', forge, '--fml.mcVersion', minecraft],
      jvm: [
        '-DignoreList=bootstraplauncher,securejarhandler,forge-,${version_name}.jar',
        '-DlibraryDirectory=${library_directory}',
        '-p',
        `\${library_directory}/${mavenFile(BOOTSTRAP)}\${classpath_separator}\${library_directory}/${mavenFile(HANDLER)}`,
        '--add-modules',
        'ALL-MODULE-PATH',
        '--add-opens',
        'java.base/java.util.jar=cpw.mods.securejarhandler',
        '--add-opens',
        'java.base/java.lang.invoke=cpw.mods.securejarhandler',
      ],
    },
    libraries,
  };
}

function publishForge(table: FileTable, jars: GameJars): LoaderFacts['forge'] {
  const minecraft = '1.20.1';
  const good = '47.1.0';
  const embeddedNames = [
    `net.minecraftforge:fmlcore:${minecraft}-${good}`,
    `net.minecraftforge:javafmllanguage:${minecraft}-${good}`,
  ];
  // The bytes are made once and used for both the archive and the list, so checksum and size
  // agree. The size comes from the data because real jars ignore the requested 700.
  const embedded = embeddedNames.map((name) => {
    const data = jars.embedded(name, 700);
    return { name, path: mavenFile(name), data, sha1: sha1Of(data), size: data.length };
  });
  // One embedded library without a checksum: extracted on every full installation.
  const clientName = `net.minecraftforge:forge:${minecraft}-${good}:client`;
  const clientData = jars.embedded(clientName, 300);

  // Published before the library list is built, since the list needs their addresses.
  const modules = [BOOTSTRAP, HANDLER].map((name) => {
    const path = mavenFile(name);
    const module = name === BOOTSTRAP ? 'cpw.mods.bootstraplauncher' : 'cpw.mods.securejarhandler';
    return { name, path, file: table.put(`/forge-maven/${path}`, jars.module(name, module)) };
  });
  // No path and no address: the launcher takes it from Forge's file host.
  const mergetool = 'net.minecraftforge:mergetool:1.1.5:api';
  // The version file leaves this path out, so it is kept here for the address and for
  // `downloadedPaths`.
  const mergetoolPath = mavenFile(mergetool);
  const mergetoolFile = table.put(`/forge-files/maven/${mergetoolPath}`, jars.forgeHosted(mergetool));

  // Six libraries arriving in three ways: two from Forge's Maven, three from inside the installer
  // and one from the file host. All the 1.20.1 installers share this list, so the embedded names
  // say 47.1.0 even in the variants.
  const libraries = [
    ...modules.map(({ name, path, file }) => ({
      name,
      downloads: { artifact: { path, url: file.url, sha1: file.sha1, size: file.size } },
    })),
    ...embedded.map(({ name, path, sha1, size }) => ({ name, downloads: { artifact: { path, url: '', sha1, size } } })),
    { name: clientName, downloads: { artifact: { path: mavenFile(clientName), url: '' } } },
    {
      name: mergetool,
      downloads: { artifact: { path: '', url: '', sha1: mergetoolFile.sha1, size: mergetoolFile.size } },
    },
  ];
  // Entry names are `maven/` plus the path in the library list; the two must match for an embedded
  // library to be found. The order matters as well: the variant with a missing library drops the
  // first entry, fmlcore.
  const mavenEntries: ZipInput[] = [
    ...embedded.map(({ path, data }) => ({ name: `maven/${path}`, data })),
    { name: `maven/${mavenFile(clientName)}`, data: clientData },
  ];
  // Overrides are spread last, so a variant replaces just the fields it names. `json` points at
  // the `version.json` that `publishInstaller` writes.
  const profile = (forge: string, overrides: Record<string, unknown> = {}) => ({
    spec: 1,
    profile: 'forge',
    version: `${minecraft}-forge-${forge}`,
    minecraft,
    json: '/version.json',
    libraries: [],
    processors: [],
    ...overrides,
  });

  publishInstaller(table, {
    minecraft,
    forge: good,
    profile: profile(good),
    version: forgeVersionFile(minecraft, good, libraries),
    extra: mavenEntries,
  });

  // Differs from the good installer in listing one processor, a step that would run a jar during
  // installation.
  const withProcessors = '47.0.2';
  publishInstaller(table, {
    minecraft,
    forge: withProcessors,
    profile: profile(withProcessors, {
      processors: [{ jar: 'net.minecraftforge:installertools:1.3.0', args: ['--task', 'MCP_DATA'] }],
    }),
    version: forgeVersionFile(minecraft, withProcessors, libraries),
    extra: mavenEntries,
  });

  // `slice(1)` leaves out the fmlcore jar while the version file still lists it.
  const missingLibrary = '47.0.3';
  publishInstaller(table, {
    minecraft,
    forge: missingLibrary,
    profile: profile(missingLibrary),
    version: forgeVersionFile(minecraft, missingLibrary, libraries),
    extra: mavenEntries.slice(1),
  });

  // Only the install profile says 1.19.4; the address and the version file stay at 1.20.1.
  const otherMinecraft = '47.0.4';
  publishInstaller(table, {
    minecraft,
    forge: otherMinecraft,
    profile: profile(otherMinecraft, { minecraft: '1.19.4' }),
    version: forgeVersionFile(minecraft, otherMinecraft, libraries),
    extra: mavenEntries,
  });

  // The profile has `install` and `versionInfo` where the newer ones have `spec`, `json` and
  // `minecraft`.
  const oldFormat = { minecraft: '1.12.2', forge: '14.23.0.2486' };
  publishInstaller(table, {
    ...oldFormat,
    profile: {
      install: { profileName: 'forge', target: `1.12.2-forge1.12.2-${oldFormat.forge}` },
      versionInfo: { id: 'old' },
    },
    version: forgeVersionFile(oldFormat.minecraft, oldFormat.forge, []),
  });

  // The `.sha1` beside this installer matches the served archive, so only the launcher's pinned
  // checksum disagrees with it.
  const pinned = { minecraft: '1.12.2', forge: '14.23.5.2860' };
  publishInstaller(table, {
    ...pinned,
    profile: { minecraft: '1.12.2' },
    version: forgeVersionFile(pinned.minecraft, pinned.forge, []),
  });

  return {
    minecraft,
    good,
    withProcessors,
    missingLibrary,
    otherMinecraft,
    oldFormat,
    pinned,
    embeddedPaths: [...embedded.map(({ path }) => path), mavenFile(clientName)],
    downloadedPaths: [...modules.map(({ path }) => path), mergetoolPath],
  };
}

/**
 * Both loaders take their jars from the same source, synthetic unless the caller brings real ones.
 * They write under separate path prefixes, so neither replaces the other's files.
 */
export function publishLoaders(table: FileTable, jars: GameJars = SYNTHETIC_JARS): LoaderFacts {
  return { fabric: publishFabric(table, jars), forge: publishForge(table, jars) };
}
