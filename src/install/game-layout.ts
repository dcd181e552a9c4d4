/**
 * Where everything lives inside a game folder; no other module spells such a path (the lint
 * refuses one). The constants and the `…File(name)` functions answer paths relative to the game
 * folder with forward slashes, the form manifests and remote documents use, for
 * `resolveInGameFolder` to check; the functions that take the game folder itself answer the path
 * joined onto it for the platform.
 */
import { join } from 'node:path';

/** Marks a folder as the launcher's; written once, never read back. */
export const MARKER_FILE = '.quarrow-launcher';
export const MARKER_TEXT = 'Quarrow launcher game folder. Do not delete this file.\n';

/** The launcher's own files inside a game folder. */
export const LAUNCHER_DIR = '.quarrow';
export const VERSION_MANIFEST_FILE = '.quarrow/version_manifest_v2.json';
export const VERIFY_CACHE_FILE = '.quarrow/verify-cache.json';
/** Switched-off optional client files wait here under their own relative paths. */
export const DISABLED_DIR = '.quarrow/disabled';
/** The player's own files that a managed folder must not hold are set aside here, never deleted. */
export const REMOVED_DIR = '.quarrow/removed';
/** The game this folder's launch started, while it may still run: it outlives a launcher that was killed. */
export const RUNNING_GAME_FILE = '.quarrow/running-game.json';

export const VERSIONS_DIR = 'versions';
export const RUNTIME_DIR = 'runtime';
export const OPTIONS_FILE = 'options.txt';
export const IRIS_SETTINGS_FILE = 'config/iris.properties';
export const SERVERS_DAT_FILE = 'servers.dat';
/** A copy of a list the game could no longer read, kept so the player's entries can be recovered. */
export const SERVERS_DAT_BACKUP_FILE = 'servers.dat.quarrow-bak';
export const CRASH_REPORTS_DIR = 'crash-reports';
/** Shader packs, each a file or folder right inside, its settings beside it. */
export const SHADERPACKS_DIR = 'shaderpacks';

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

/** `versions/{id}/{id}.jar`, like versions/1.20.1/1.20.1.jar. */
export const versionJarFile = (id: string): string => `versions/${id}/${id}.jar`;
/** A library by its Maven path, like libraries/org/ow2/asm/asm/9.6/asm-9.6.jar. */
export const libraryFile = (mavenPath: string): string => `libraries/${mavenPath}`;
export const assetIndexFile = (indexId: string): string => `assets/indexes/${indexId}.json`;
/** An asset object sits under the first two digits of its hash. */
export const assetObjectFile = (hash: string): string => `assets/objects/${hash.slice(0, 2)}/${hash}`;
export const logConfigFile = (id: string): string => `assets/log_configs/${id}`;
/** A shader pack's own settings, beside the pack. */
export const shaderPackSettingsFile = (pack: string): string => `shaderpacks/${pack}.txt`;

/** `versions/{id}/{id}.json`, like versions/1.20.1/1.20.1.json. */
export const versionJsonPath = (gameDir: string, id: string): string => join(gameDir, VERSIONS_DIR, id, `${id}.json`);
export const versionJarPath = (gameDir: string, id: string): string => join(gameDir, versionJarFile(id));
export const nativesDir = (gameDir: string, id: string): string => join(gameDir, VERSIONS_DIR, id, `${id}-natives`);
export const librariesDir = (gameDir: string): string => join(gameDir, 'libraries');
export const libraryPath = (gameDir: string, mavenPath: string): string => join(gameDir, libraryFile(mavenPath));
/** The folder the game is given as `assets_root`, and where legacy assets are laid out by name. */
export const assetsDir = (gameDir: string): string => join(gameDir, 'assets');
/** Where an old version wants its assets laid out by name: `resources/` or `assets/virtual/{index}`. */
export const legacyResourcesDir = (gameDir: string): string => join(gameDir, 'resources');
export const virtualAssetsDir = (gameDir: string, indexId: string): string =>
  join(gameDir, 'assets', 'virtual', indexId);
export const assetIndexPath = (gameDir: string, indexId: string): string => join(gameDir, assetIndexFile(indexId));
export const assetObjectPath = (gameDir: string, hash: string): string => join(gameDir, assetObjectFile(hash));
export const logConfigPath = (gameDir: string, id: string): string => join(gameDir, logConfigFile(id));
export const forgeInstallerPath = (gameDir: string, mcVersion: string, forgeVersion: string): string =>
  join(gameDir, LAUNCHER_DIR, 'forge', `forge-${mcVersion}-${forgeVersion}-installer.jar`);
/** `runtime/{component}/`, like runtime/java-runtime-gamma. */
export const runtimeDir = (gameDir: string, component: string): string => join(gameDir, RUNTIME_DIR, component);
export const runtimeManifestPath = (gameDir: string, component: string): string =>
  join(gameDir, RUNTIME_DIR, `${component}.manifest.json`);
export const crashReportsPath = (gameDir: string): string => join(gameDir, CRASH_REPORTS_DIR);
/** `quarrow/session.json`, the game session for the game-side component: without a leading dot, where it looks. */
export const sessionFilePath = (gameDir: string): string => join(gameDir, 'quarrow', 'session.json');
/** The game's own logs, and the launcher's copy of the game's output beside them. */
export const logsDir = (gameDir: string): string => join(gameDir, 'logs');
/** The game's standard output and error, emptied at every launch. */
export const outputLogPath = (gameDir: string): string => join(logsDir(gameDir), 'launcher-output.log');
