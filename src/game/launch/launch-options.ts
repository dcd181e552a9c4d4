import { readFile } from 'node:fs/promises';
import { compareDottedVersions, versionJsonPath } from '../../install/index.ts';
import { expandArguments } from './command-line.ts';
import { offlineUuid } from './offline-uuid.ts';

export type LoaderType = 'fabric' | 'forge';

/** Everything `launchGame` knows about one launch. */
export interface LaunchRecord {
  /** The game folder; versions, libraries, assets and natives all live inside it. */
  root: string;
  javaPath: string;
  /** The installed version id, the loader's own for Fabric and Forge. */
  versionId: string;
  /** The plain Minecraft version, like "1.20.1". */
  minecraft: string;
  nick: string;
  ticket: string;
  /** Absolute path of the session file the game-side component reads. */
  sessionFile: string;
  server: { host: string; port: number };
  memoryMb: number;
  fullscreen: boolean;
  /** Like "1.2.0". */
  launcherVersion: string;
  loader: LoaderType;
}

/** What the command-line builder needs, by role. */
export interface LaunchOptions {
  gameDir: string;
  resourceDir: string;
  javaPath: string;
  version: string;
  playerName: string;
  /** The offline UUID without dashes. */
  playerUuid: string;
  accessToken: string;
  userType: string;
  userProperties: Record<string, never>;
  launcherName: string;
  launcherBrand: string;
  versionType: string;
  /** Heap sizes in MB. */
  minMemoryMb: number;
  maxMemoryMb: number;
  /** Quick play from Minecraft 1.20 on for Fabric; `--server`/`--port` for Forge and older versions. */
  joinTarget: { kind: 'server'; host: string; port: number } | { kind: 'quickPlay'; target: string };
  fullscreen: boolean;
  extraJvmArgs: string[];
}

const DEFAULT_PORT = 25565;
/** The first release that knows `--quickPlayMultiplayer`; older ones ignore it and stay in the menu. */
const QUICK_PLAY_SINCE = '1.20';
const BRAND = 'Quarrow';

/** Forge's tuning of the garbage collector and its certificate checks, which modded clients need. */
export const G1_ARGUMENTS: readonly string[] = Object.freeze([
  '-XX:+UnlockExperimentalVMOptions',
  '-XX:+UseG1GC',
  '-XX:G1NewSizePercent=20',
  '-XX:G1ReservePercent=20',
  '-XX:MaxGCPauseMillis=50',
  '-XX:G1HeapRegionSize=32M',
  '-Dfml.ignoreInvalidMinecraftCertificates=true',
  '-Dfml.ignorePatchDiscrepancies=true',
  '-Dlog4j2.formatMsgNoLookups=true',
]);

/** Heap sizes in MB: at least 1 GB, and a starting heap of half, capped at 2 GB. */
export function heapSizes(memoryMb: number): { minMemoryMb: number; maxMemoryMb: number } {
  const max = Math.max(1024, Math.round(memoryMb));
  return { minMemoryMb: Math.min(2048, Math.floor(max / 2)), maxMemoryMb: max };
}

/**
 * The launch options of a record. `defaultUserJvmArgs` comes from `versionDefaultUserJvmArgs` and is
 * used for Fabric only.
 */
export function buildLaunchOptions(record: LaunchRecord, defaultUserJvmArgs: readonly string[] = []): LaunchOptions {
  const { host, port } = record.server;
  const isForge = record.loader === 'forge';
  const extraJvmArgs = [
    ...(isForge
      ? G1_ARGUMENTS
      : [...defaultUserJvmArgs, '-Dfile.encoding=UTF-8', '-Dstdout.encoding=UTF-8', '-Dstderr.encoding=UTF-8']),
    `-Dquarrow.launcher=${record.launcherVersion}`,
    // The game-side component always expects the port, the default one included.
    `-Dquarrow.server=${host}:${port}`,
    `-Dquarrow.sessionFile=${record.sessionFile}`,
    `-Dquarrow.ticket=${record.ticket}`,
  ];
  return {
    gameDir: record.root,
    resourceDir: record.root,
    javaPath: record.javaPath,
    version: record.versionId,
    playerName: record.nick,
    playerUuid: offlineUuid(record.nick),
    accessToken: '0',
    userType: 'legacy',
    userProperties: {},
    launcherName: BRAND,
    launcherBrand: BRAND,
    versionType: BRAND,
    ...heapSizes(record.memoryMb),
    joinTarget:
      isForge || compareDottedVersions(record.minecraft, QUICK_PLAY_SINCE) < 0
        ? { kind: 'server', host, port }
        : { kind: 'quickPlay', target: port === DEFAULT_PORT ? host : `${host}:${port}` },
    fullscreen: record.fullscreen,
    extraJvmArgs,
  };
}

export type RulesCheck = (rules: unknown) => boolean;

/**
 * The JVM arguments Mojang recommends for a version (its `default-user-jvm` list), read from the
 * plain Minecraft version's file. Heap options are dropped: the launcher sets the heap itself.
 * Any failure gives nothing, since these are only recommendations.
 */
export async function versionDefaultUserJvmArgs(
  root: string,
  minecraft: string,
  rulesAllow: RulesCheck,
  read: (file: string) => Promise<string> = (file) => readFile(file, 'utf8'),
): Promise<string[]> {
  try {
    const version: unknown = JSON.parse(await read(versionJsonPath(root, minecraft)));
    const items = (version as { arguments?: { 'default-user-jvm'?: unknown } } | null)?.arguments?.['default-user-jvm'];
    if (!Array.isArray(items)) return [];
    return expandArguments(items, rulesAllow).filter((arg) => !arg.startsWith('-Xms') && !arg.startsWith('-Xmx'));
  } catch {
    return [];
  }
}
