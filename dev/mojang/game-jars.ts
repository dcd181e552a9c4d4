/**
 * The jars the stand-in publishes. The synthetic ones are enough for an installation and for the
 * shell-script Java; with a build of the stand-in game they are real jars a JVM runs.
 */
import type { JavaGameBuild } from '../java-game/build.ts';
import { clientJar, fabricLoaderJar, libraryJar, moduleJar } from '../java-game/jars.ts';
import { buildZip } from '../zip-writer.ts';
import { fillerBytes } from './file-table.ts';

export interface GameJars {
  /** The game's client jar; `nativeFiles` are the natives its version lists for this system. */
  client(label: string, nativeFiles: string[]): Buffer;
  /** A plain library by its Maven name. */
  library(mavenName: string): Buffer;
  /** A library embedded in Forge's installer, which is no jar in the synthetic game. */
  embedded(mavenName: string, size: number): Buffer;
  /** A library from Fabric's Maven; the loader's own jar holds the Knot entry point. */
  fabricLibrary(mavenName: string, isLoader: boolean): Buffer;
  /** A library Forge's file host serves. */
  forgeHosted(mavenName: string): Buffer;
  /** A jar of Forge's module path. */
  module(mavenName: string, module: string): Buffer;
}

function syntheticJar(label: string): Buffer {
  return buildZip([
    { name: 'META-INF/MANIFEST.MF', data: `Manifest-Version: 1.0\nImplementation-Title: ${label}\n` },
    { name: `${label.replaceAll(/[^a-z0-9]/gi, '/')}/Main.class`, data: fillerBytes(label, 600) },
  ]);
}

export const SYNTHETIC_JARS: GameJars = {
  client: (label) => syntheticJar(label),
  library: (name) => syntheticJar(name),
  embedded: (name, size) => fillerBytes(name, size),
  fabricLibrary: (name) => buildZip([{ name: 'fabric.mod.json', data: name }]),
  forgeHosted: (name) => buildZip([{ name: 'api.class', data: name }]),
  module: (name) => buildZip([{ name: 'module-info.class', data: name }]),
};

/** Real jars of the stand-in game; `classMajor` makes the game's classes need a newer Java than 17. */
export function realJars(build: JavaGameBuild, classMajor?: number): GameJars {
  return {
    client: (_label, nativeFiles) =>
      clientJar(build, { nativeFiles, ...(classMajor === undefined ? {} : { classMajor }) }),
    library: (name) => libraryJar(name),
    embedded: (name) => libraryJar(name),
    fabricLibrary: (name, isLoader) => (isLoader ? fabricLoaderJar(build, name) : libraryJar(name)),
    forgeHosted: (name) => libraryJar(name),
    module: (_name, module) => moduleJar(build, module),
  };
}
