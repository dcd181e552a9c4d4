/**
 * The server's client manifest: the mods, configs and shader packs its clients need, the folders
 * the launcher owns and the files seeded only once. It comes from the site, so every field but
 * `files` may be missing or of the wrong type and is read with a fallback.
 */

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
