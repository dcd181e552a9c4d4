/**
 * Where everything lives inside a game folder. Relative paths use forward slashes; the helpers
 * below join them onto a game folder for the platform.
 */
import { join } from 'node:path';

/** Marks a folder as the launcher's; written once, never read back. */
export const MARKER_FILE = '.quarrow-launcher';
export const MARKER_TEXT = 'Quarrow launcher game folder. Do not delete this file.\n';

/** The launcher's own files inside a game folder. */
export const LAUNCHER_DIR = '.quarrow';
export const VERSION_MANIFEST_FILE = '.quarrow/version_manifest_v2.json';
export const VERIFY_CACHE_FILE = '.quarrow/verify-cache.json';
export const FORGE_DIR = '.quarrow/forge';
/** Switched-off optional client files wait here. */
export const DISABLED_DIR = '.quarrow/disabled';
/** The player's own files that a managed folder must not hold are set aside here, never deleted. */
export const REMOVED_DIR = '.quarrow/removed';
/** The game this folder's launch started, while it may still run: it outlives a launcher that was killed. */
export const RUNNING_GAME_FILE = '.quarrow/running-game.json';

export const VERSIONS_DIR = 'versions';
export const LIBRARIES_DIR = 'libraries';
export const ASSETS_DIR = 'assets';
export const ASSET_INDEXES_DIR = 'assets/indexes';
export const ASSET_OBJECTS_DIR = 'assets/objects';
export const LOG_CONFIGS_DIR = 'assets/log_configs';
export const RUNTIME_DIR = 'runtime';
export const MODS_DIR = 'mods';
export const CONFIG_DIR = 'config';
export const SHADERPACKS_DIR = 'shaderpacks';
export const LOGS_DIR = 'logs';
export const OPTIONS_FILE = 'options.txt';
export const SERVERS_DAT_FILE = 'servers.dat';
/** The game session file handed to the game; owner-only. */
export const SESSION_FILE = 'quarrow/session.json';

/**
 * Top-level entries that clearing removes, in lower case. Everything else (worlds, screenshots,
 * resource packs, options) belongs to the player.
 */
export const MANAGED_ENTRIES: readonly string[] = Object.freeze([
  'versions',
  'libraries',
  'assets',
  'runtime',
  'natives',
  'mods',
  'shaderpacks',
  'config',
  '.quarrow',
  '.fabric',
  'logs',
  'crash-reports',
]);

/** `versions/{id}/{id}.json`, like versions/1.20.1/1.20.1.json. */
export const versionJsonPath = (gameDir: string, id: string): string => join(gameDir, VERSIONS_DIR, id, `${id}.json`);
export const versionJarPath = (gameDir: string, id: string): string => join(gameDir, VERSIONS_DIR, id, `${id}.jar`);
export const nativesDir = (gameDir: string, id: string): string => join(gameDir, VERSIONS_DIR, id, `${id}-natives`);
/** The game's own logs, and the launcher's copy of the game's output beside them. */
export const logsDir = (gameDir: string): string => join(gameDir, LOGS_DIR);
export const outputLogPath = (gameDir: string): string => join(gameDir, LOGS_DIR, 'launcher-output.log');
export const librariesDir = (gameDir: string): string => join(gameDir, LIBRARIES_DIR);
/** An asset object sits under the first two digits of its hash. */
export const assetObjectPath = (gameDir: string, hash: string): string =>
  join(gameDir, ASSET_OBJECTS_DIR, hash.slice(0, 2), hash);
export const assetIndexPath = (gameDir: string, indexId: string): string => join(gameDir, ASSET_INDEXES_DIR, `${indexId}.json`);
export const forgeInstallerPath = (gameDir: string, mcVersion: string, forgeVersion: string): string =>
  join(gameDir, FORGE_DIR, `forge-${mcVersion}-${forgeVersion}-installer.jar`);
/** `runtime/{component}/`, like runtime/java-runtime-gamma. */
export const runtimeDir = (gameDir: string, component: string): string => join(gameDir, RUNTIME_DIR, component);
export const runtimeManifestPath = (gameDir: string, component: string): string =>
  join(gameDir, RUNTIME_DIR, `${component}.manifest.json`);
export const verifyCachePath = (gameDir: string): string => join(gameDir, VERIFY_CACHE_FILE);
