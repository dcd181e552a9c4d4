/**
 * The installation's other face: `installGame` and the download engine. They pull in undici and
 * the file pool's worker, so only code that itself loads on the first Play imports their values
 * (the game's preparation); code that loads with the launcher takes types from here and nothing else.
 */
export { installGame, type InstallRequest, type InstallResult, type InstallStage } from './install-game.ts';
export { Downloader, type DownloadCache, type DownloadItem, type DownloadSnapshot } from './download/downloader.ts';
export { forEachBounded } from './download/bounded-parallel.ts';
export { VerifyCache } from './download/verify-cache.ts';
export { sharedFilePool, type FileFacts } from './download/file-pool.ts';
