import { assetsDir, librariesDir, libraryPath, nativesDir, versionJarPath } from '../../install/index.ts';
import type { LaunchOptions, RulesCheck } from './launch-options.ts';

/** A library of the resolved version, as far as the classpath needs it. */
export interface LaunchLibrary {
  name: string;
  /** Old-style natives are extracted into the natives folder, never put on the classpath. */
  isNative?: boolean;
  download: { path: string; sha1?: string };
}

/** The members of a resolved version that the command line is built from. */
export interface LaunchVersion {
  /** The version asked for, the loader's id for Fabric and Forge. */
  id: string;
  /** The vanilla version at the end of the inheritance chain; names the client jar. */
  minecraftVersion: string;
  mainClass: string;
  /** Asset index id, like "5". */
  assets?: string;
  arguments?: { game?: readonly unknown[]; jvm?: readonly unknown[] };
  /** The older single-text form of the game arguments. */
  minecraftArguments?: string;
  logging?: { client?: { argument?: string; file?: { id?: string } } };
  libraries: readonly LaunchLibrary[];
  /** The client jar's record, whose SHA-1 the last look before the start checks. */
  downloads?: { client?: { sha1?: string } };
}

/** What the builder needs from the machine and the game folder; gathered before, so the builder stays pure. */
export interface LaunchFacts {
  platform: 'win32' | 'darwin' | 'linux';
  /** The log configuration's file when the version has one and it exists on disk. */
  loggingFile?: string;
  /** The game icon of the asset index, for the macOS dock. */
  dockIcon?: string;
  /** Where the game looks for its assets: the assets root, or the legacy copy for old versions. */
  gameAssetsDir: string;
}

/**
 * Versions in the older form carry no JVM arguments at all; without these the game would start with
 * neither its natives nor its classpath.
 */
const LEGACY_JVM_ARGUMENTS = ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'];

const PLACEHOLDER = /\$\{([^}]+)\}/g;
const UNRESOLVED = /^\$\{[a-z_]+\}$/;

/** Fills `${name}` placeholders; one whose value is missing or empty stays as written. */
export function fillPlaceholders(arg: string, values: Readonly<Record<string, string | undefined>>): string {
  return arg.replace(PLACEHOLDER, (whole, name: string) => {
    // A version file's `${constructor}` is not a value every object inherits.
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === '' ? whole : value;
  });
}

/** Expands argument items (texts, or `{ rules, value }` records) that the rules allow on this system. */
export function expandArguments(items: readonly unknown[], rulesAllow: RulesCheck): string[] {
  const args: string[] = [];
  for (const item of items) {
    if (typeof item === 'string') {
      args.push(item);
    } else if (typeof item === 'object' && item !== null && rulesAllow((item as { rules?: unknown }).rules)) {
      const value = (item as { value?: unknown }).value;
      if (typeof value === 'string') args.push(value);
      else if (Array.isArray(value)) args.push(...value.filter((part): part is string => typeof part === 'string'));
    }
  }
  return args;
}

export const classpathSeparator = (platform: LaunchFacts['platform']): string => (platform === 'win32' ? ';' : ':');

export const clientJarPath = (root: string, version: Pick<LaunchVersion, 'minecraftVersion'>): string =>
  versionJarPath(root, version.minecraftVersion);

/** Libraries first, then the client jar; a path listed twice is kept once. */
export function buildClasspath(root: string, version: LaunchVersion): string[] {
  const paths = version.libraries
    .filter((library) => !library.isNative)
    .map((library) => libraryPath(root, library.download.path));
  return [...new Set([...paths, clientJarPath(root, version)])];
}

/**
 * The whole command line, the Java executable first. Unfilled placeholders are left in place here;
 * `dropUnresolvedArgs` removes them with their options before anything sees the list.
 */
export function buildCommandLine(
  version: LaunchVersion,
  options: LaunchOptions,
  facts: LaunchFacts,
  rulesAllow: RulesCheck,
): string[] {
  const root = options.gameDir;
  const separator = classpathSeparator(facts.platform);
  const libraryDirectory = librariesDir(options.resourceDir);
  const jvmValues = {
    natives_directory: nativesDir(root, version.id),
    launcher_name: options.launcherName,
    launcher_version: options.launcherBrand,
    classpath: buildClasspath(root, version).join(separator),
    library_directory: libraryDirectory,
    classpath_separator: separator,
    version_name: options.version,
  };
  const gameValues = {
    version_name: options.version,
    version_type: options.versionType,
    assets_root: assetsDir(options.resourceDir),
    game_assets: facts.gameAssetsDir,
    assets_index_name: version.assets,
    auth_session: options.accessToken,
    auth_access_token: options.accessToken,
    game_directory: root,
    auth_player_name: options.playerName,
    auth_uuid: options.playerUuid,
    user_properties: JSON.stringify(options.userProperties),
    user_type: options.userType,
    resolution_width: '-1',
    resolution_height: '-1',
  };

  // A version in the older form names no classpath of its own, and a loader's file on top of it may
  // add JVM arguments all the same: without these the game would start with no classpath.
  const ownJvm = expandArguments(version.arguments?.jvm ?? [], rulesAllow);
  const jvmItems = ownJvm.some((arg) => arg.includes('${classpath}')) ? ownJvm : [...LEGACY_JVM_ARGUMENTS, ...ownJvm];
  const jvm = jvmItems.map((arg) => withClientJarIgnored(fillPlaceholders(arg, jvmValues), version.minecraftVersion));
  const loggingArgument = version.logging?.client?.argument;
  if (facts.loggingFile && loggingArgument) jvm.push(fillPlaceholders(loggingArgument, { path: facts.loggingFile }));
  if (!jvm.some((arg) => arg.startsWith('-DlibraryDirectory'))) jvm.push(`-DlibraryDirectory=${libraryDirectory}`);

  const gameItems = version.arguments?.game?.length
    ? version.arguments.game
    : (version.minecraftArguments ?? '').split(/\s+/).filter(Boolean);
  const game = expandArguments(gameItems, rulesAllow).map((arg) => fillPlaceholders(arg, gameValues));
  const target = options.joinTarget;
  const joinArgs =
    target.kind === 'server'
      ? ['--server', target.host, '--port', String(target.port)]
      : ['--quickPlayMultiplayer', target.target];

  return [
    options.javaPath,
    ...(facts.platform === 'darwin'
      ? ['-Xdock:name=Minecraft', ...(facts.dockIcon ? [`-Xdock:icon=${facts.dockIcon}`] : [])]
      : []),
    `-Xms${options.minMemoryMb}M`,
    `-Xmx${options.maxMemoryMb}M`,
    ...jvm,
    ...options.extraJvmArgs,
    version.mainClass,
    ...game,
    ...joinArgs,
    ...(options.fullscreen ? ['--fullscreen'] : []),
  ];
}

/**
 * Forge's bootstrap keeps the jars its ignore list names off its module layer. The list names the
 * client jar "${version_name}.jar", its name where a version folder holds its own copy; here the
 * jar keeps Mojang's name, which must be listed too, or the game's packages come twice and Forge
 * refuses to start.
 */
function withClientJarIgnored(arg: string, minecraftVersion: string): string {
  const prefix = '-DignoreList=';
  if (!arg.startsWith(prefix)) return arg;
  const jar = `${minecraftVersion}.jar`;
  return arg.slice(prefix.length).split(',').includes(jar) ? arg : `${arg},${jar}`;
}

/**
 * Removes every argument that is a bare placeholder the launcher did not fill, and an option
 * ("--name") standing right before one, so the game never sees an option without its value.
 */
export function dropUnresolvedArgs(args: readonly string[]): string[] {
  const kept: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]!;
    if (UNRESOLVED.test(arg)) continue;
    const next = args[index + 1];
    if (arg.startsWith('--') && next !== undefined && UNRESOLVED.test(next)) {
      index++;
      continue;
    }
    kept.push(arg);
  }
  return kept;
}

const TICKET_PREFIX = '-Dquarrow.ticket=';

/** The list as it may be logged: the join ticket is a one-time credential. */
export function maskTicket(args: readonly string[]): string[] {
  return args.map((arg) => (arg.startsWith(TICKET_PREFIX) ? `${TICKET_PREFIX}***` : arg));
}
