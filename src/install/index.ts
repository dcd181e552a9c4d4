/**
 * What the installation offers the rest of the core. The core imports this module on first use
 * (`await import('../install/index.ts')`), so the installation's code and its ZIP reader load only
 * when a play or repair run starts.
 */
export { installGame, type InstallRequest, type InstallResult, type InstallStage } from './install-game.ts';
export { javaComponentForMajor } from './java-platform.ts';
export { removeGameFiles, resolveInGameFolder, sanitizeManifestPath } from './game-folder.ts';
export { Downloader, type DownloadItem, type DownloadSnapshot } from './download/downloader.ts';
export { VerifyCache } from './download/verify-cache.ts';
export { sha1OfFile } from './file-checks.ts';
export { sharedFilePool } from './download/file-pool.ts';
export { installSources, type InstallSources } from './sources.ts';
export { rulesAllow, compareDottedVersions } from './rules.ts';
