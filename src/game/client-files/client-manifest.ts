/**
 * The server's client manifest: the mods, configs and shader packs its clients need, the folders
 * the launcher owns and the files seeded only once. It comes from the site, so every field but
 * `files` may be missing or of the wrong type and is read with a fallback.
 */
import { LauncherError } from '../../core/errors.ts';
import { scalarText } from '../../core/values.ts';
import type { SiteApiClient } from '../../site/index.ts';

/** One client file as the manifest lists it. */
export interface ClientFile {
  /** Relative to the game folder, like "mods/sodium-0.5.8.jar"; compared without regard to case. */
  path?: unknown;
  /** Absolute, or relative to the manifest's own address. */
  url?: unknown;
  /** SHA-1 of the content, hexadecimal in any case. */
  sha1?: unknown;
  /** Bytes. */
  size?: unknown;
  /** Optional group, like "shaders", "distanthorizons" or "effects". */
  optional?: unknown;
  /** For an optional file whose group the player has not chosen: wanted only when exactly true. */
  default?: unknown;
}

export interface ClientManifest {
  /** Revision label, only logged. */
  version?: unknown;
  /** The Minecraft version the file set was built for, like "1.20.1". */
  minecraft?: unknown;
  files: ClientFile[];
  /** Folders the launcher owns: files there that the manifest does not name are removed. */
  managed_dirs?: unknown;
  /** Files written only when missing, so the player's edits to them survive. */
  defaults?: unknown;
  [field: string]: unknown;
}

export const MISSING_MANIFEST_MESSAGE =
  'На сайте нет списка файлов этого сервера. Попробуйте позже или сообщите администрации.';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * Fetches the manifest at its own absolute address, without the player's token (it is a public
 * file), and checks the one field every caller relies on.
 */
export async function fetchClientManifest(
  api: Pick<SiteApiClient, 'request'>,
  manifestUrl: string,
  signal?: AbortSignal,
): Promise<ClientManifest> {
  let body: unknown;
  try {
    body = await api.request('GET', manifestUrl, { absolute: true, auth: false, ...(signal ? { signal } : {}) });
  } catch (error) {
    // The site's own "not found" cannot say what was missing, and the player has only this screen.
    if (error instanceof LauncherError && error.kind === 'not_found') {
      throw new LauncherError('not_found', MISSING_MANIFEST_MESSAGE, {
        cause: error,
        ...(error.status === undefined ? {} : { status: error.status }),
      });
    }
    throw error;
  }
  if (!isRecord(body) || !Array.isArray(body.files)) {
    throw new LauncherError('bad_response', 'Манифест клиента повреждён.');
  }
  return body as ClientManifest;
}

/** The log line for a manifest built for another game version than the server runs, if it is one. */
export function manifestVersionWarning(
  manifest: ClientManifest,
  serverId: string,
  version: string,
): string | undefined {
  const built = manifest.minecraft;
  if (built === undefined || built === null || built === version) return undefined;
  return `manifest.minecraft=${scalarText(built) ?? JSON.stringify(built)}, сервер ${serverId} требует ${version}: моды могут не подойти`;
}
