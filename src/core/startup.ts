/**
 * Decisions taken once when the core process starts, before the platform is ready. Pure: the shells
 * hand in their arguments, environment and platform facts.
 */
import { join, resolve } from 'node:path';
import { APP_VERSION, DEFAULT_API_BASE, PRODUCT_NAME } from './build-settings.ts';
import type { PlatformKey } from '../contract/records.ts';

export type Environment = Readonly<Record<string, string | undefined>>;

export interface StartupInput {
  /** True for an unpacked build (the source tree), false for an installed one. */
  isDevelopment: boolean;
  /** Command-line arguments after the executable. */
  argv: readonly string[];
  env: Environment;
}

const API_ARGUMENT = '--api=';

/**
 * Development runs may point the launcher at another site: the first "--api=" argument, then
 * `QUARROW_API`, then the build default. An installed build always talks to the default, so that
 * a shortcut with a stray argument cannot send a player's password elsewhere.
 */
export function resolveApiBase({ isDevelopment, argv, env }: StartupInput, fallback = DEFAULT_API_BASE): string {
  if (!isDevelopment) return fallback;
  const argument = argv.find((value) => value.startsWith(API_ARGUMENT));
  const fromArgument = argument?.slice(API_ARGUMENT.length);
  if (fromArgument) return fromArgument;
  const fromEnvironment = env.QUARROW_API;
  return fromEnvironment ? fromEnvironment : fallback;
}

/** The user-data folder a development run asked for, or undefined to keep the platform's own. */
export function userDataOverride({ isDevelopment, env }: Omit<StartupInput, 'argv'>): string | undefined {
  if (!isDevelopment) return undefined;
  const folder = env.QUARROW_USER_DATA;
  return folder ? folder : undefined;
}

/** The game folder's name inside a development run's own user-data folder. */
export const DEVELOPMENT_GAME_FOLDER = 'game';

/**
 * The default game folder of a development run: `QUARROW_GAME_DIR`, else a folder inside the
 * `QUARROW_USER_DATA` it was given, so that trying the launcher never installs into the player's
 * real game folder; undefined keeps the platform's own default.
 */
export function gameDirOverride(input: Omit<StartupInput, 'argv'>): string | undefined {
  if (!input.isDevelopment) return undefined;
  const chosen = input.env.QUARROW_GAME_DIR;
  if (chosen) return resolve(chosen);
  const userData = userDataOverride(input);
  return userData ? join(resolve(userData), DEVELOPMENT_GAME_FOLDER) : undefined;
}

/** Like "QuarrowLauncher/1.2.0 (linux)". */
export function userAgent(platformKey: PlatformKey, version = APP_VERSION): string {
  return `${PRODUCT_NAME}Launcher/${version} (${platformKey})`;
}

/** The first line a run writes to the log. */
export function startLine(apiBase: string, version = APP_VERSION): string {
  return `${PRODUCT_NAME} ${version} started, api=${apiBase}`;
}

/** Machines other than Windows and macOS are treated as Linux: the launcher ships for these three. */
export function toPlatformKey(platform: string): PlatformKey {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}
