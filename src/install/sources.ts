/**
 * Base addresses of the public services the installation talks to. The paths below each base are
 * fixed in the code that uses them; only the hosts are settings.
 */
export interface InstallSources {
  /** Mojang's launcher metadata service (version manifest). */
  mojangMeta: string;
  /** Mojang's asset object host: objects live at "/{hh}/{hash}". */
  mojangAssets: string;
  /** Mojang's library host: libraries live at "/{maven path}". */
  mojangLibraries: string;
  /** Mojang's Java runtime index service. */
  javaRuntimes: string;
  /** Maven Central: the mirror of every library, under "/maven2/". */
  mavenCentral: string;
  /** Forge's Maven repository (installers and their ".sha1" files). */
  forgeMaven: string;
  /** Forge's file host: Forge libraries without an address, under "/maven/". */
  forgeFiles: string;
  /** Fabric's metadata service (loader profiles). */
  fabricMeta: string;
}

export const PUBLIC_SOURCES: Readonly<InstallSources> = Object.freeze({
  mojangMeta: 'https://piston-meta.mojang.com',
  mojangAssets: 'https://resources.download.minecraft.net',
  mojangLibraries: 'https://libraries.minecraft.net',
  javaRuntimes: 'https://launchermeta.mojang.com',
  mavenCentral: 'https://repo1.maven.org',
  forgeMaven: 'https://maven.minecraftforge.net',
  forgeFiles: 'https://files.minecraftforge.net',
  fabricMeta: 'https://meta.fabricmc.net',
});

/** The environment variable that overrides each base address in development builds. */
export const SOURCE_VARIABLES: Readonly<Record<keyof InstallSources, string>> = Object.freeze({
  mojangMeta: 'QUARROW_MOJANG_META',
  mojangAssets: 'QUARROW_MOJANG_ASSETS',
  mojangLibraries: 'QUARROW_MOJANG_LIBRARIES',
  javaRuntimes: 'QUARROW_JAVA_RUNTIMES',
  mavenCentral: 'QUARROW_MAVEN_CENTRAL',
  forgeMaven: 'QUARROW_FORGE_MAVEN',
  forgeFiles: 'QUARROW_FORGE_FILES',
  fabricMeta: 'QUARROW_FABRIC_META',
});

function baseAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.href.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

/**
 * The public addresses, each replaced in a development build by its environment variable when that
 * holds an http(s) address. A packaged build never reads the environment for them, so a player's
 * machine cannot be steered to another host.
 */
export function installSources(isDevelopment: boolean, env: NodeJS.ProcessEnv = process.env): InstallSources {
  const sources = { ...PUBLIC_SOURCES };
  if (!isDevelopment) return sources;
  for (const key of Object.keys(SOURCE_VARIABLES) as (keyof InstallSources)[]) {
    sources[key] = baseAddress(env[SOURCE_VARIABLES[key]]) ?? sources[key];
  }
  return sources;
}
