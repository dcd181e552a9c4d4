/**
 * The installation's face, with `installation.ts`: the only modules of this folder that code
 * outside it imports (the lint holds both). This half loads with the launcher: the game folder's
 * layout and rules, the `settings.clearGameDir` handler, the install sources and the version-file
 * rules.
 */
export { gameFolderHandlers } from './operations.ts';
export * from './game-layout.ts';
export { removeGameFiles, resolveInGameFolder, sanitizeManifestPath } from './game-folder.ts';
export { installSources, type InstallSources } from './sources.ts';
export type { RetryOptions } from './fetch-json.ts';
export { compareDottedVersions, currentSystem, rulesAllow } from './rules.ts';
export { javaComponentForMajor } from './java-platform.ts';
export { sha1OfFile } from './file-checks.ts';
