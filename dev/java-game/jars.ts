/**
 * The stand-in game's jars, assembled from the compiled classes: the client jar, Fabric's loader jar
 * with the Knot entry point, Forge's two module jars, and a library jar per Maven name that holds one
 * class of its own, named in its manifest, so the game can prove that each library loads.
 */
import { buildZip, type ZipInput } from '../zip-writer.ts';
import type { JavaGameBuild } from './build.ts';

const CLASS_FILE_JAVA_17 = 61;
const KNOT = 'net/fabricmc/loader/impl/launch/knot/';

/** The smallest loadable class: public, extends Object, no members (a constant pool of four). */
export function markerClass(internalName: string, major = CLASS_FILE_JAVA_17): Buffer {
  const utf8 = (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    const head = Buffer.alloc(3);
    head.writeUInt8(1, 0);
    head.writeUInt16BE(bytes.length, 1);
    return Buffer.concat([head, bytes]);
  };
  const classRef = (index: number) => Buffer.from([7, index >> 8, index & 0xff]);
  const u16 = (...values: number[]) => Buffer.from(values.flatMap((value) => [value >> 8, value & 0xff]));
  return Buffer.concat([
    Buffer.from([0xca, 0xfe, 0xba, 0xbe]),
    u16(0, major, 5),
    utf8(internalName),
    classRef(1),
    utf8('java/lang/Object'),
    classRef(3),
    // public super; this, super; no interfaces, fields, methods or attributes
    u16(0x0021, 2, 4, 0, 0, 0, 0),
  ]);
}

/** Where a library's own class lives, like "standin/lib/com_mojang_brigadier_1_1_8/Marker". */
export const libraryClassOf = (mavenName: string): string =>
  `standin/lib/${mavenName.replaceAll(/[^A-Za-z0-9]/g, '_')}/Marker`;

const manifest = (attributes: Record<string, string>): ZipInput => ({
  name: 'META-INF/MANIFEST.MF',
  data: `Manifest-Version: 1.0\n${Object.entries(attributes)
    .map(([key, value]) => `${key}: ${value}\n`)
    .join('')}`,
});

const classEntries = (classes: Map<string, Buffer>, keep: (path: string) => boolean): ZipInput[] =>
  [...classes].filter(([path]) => keep(path)).map(([name, data]) => ({ name, data }));

/** A library jar whose one class is named by its manifest's Stand-In-Class. */
export function libraryJar(mavenName: string, extra: ZipInput[] = []): Buffer {
  const name = libraryClassOf(mavenName);
  return buildZip([
    manifest({ 'Implementation-Title': mavenName, 'Stand-In-Class': name.replaceAll('/', '.') }),
    { name: `${name}.class`, data: markerClass(name) },
    ...extra,
  ]);
}

export interface ClientJarOptions {
  /** The natives the version lists for this system; the game checks its natives folder for them. */
  nativeFiles: string[];
  /** Writes this class-file version into the game's classes, as a game built for a newer Java. */
  classMajor?: number;
}

export function clientJar(build: JavaGameBuild, options: ClientJarOptions): Buffer {
  const entries = classEntries(build.gameClasses, (path) => !path.startsWith(KNOT)).map((entry) => {
    if (options.classMajor === undefined) return entry;
    const data = Buffer.from(entry.data as Buffer);
    data.writeUInt16BE(options.classMajor, 6);
    return { ...entry, data };
  });
  return buildZip([
    manifest({ 'Main-Class': 'net.minecraft.client.main.Main' }),
    ...entries,
    { name: 'standin/natives.txt', data: `${options.nativeFiles.join('\n')}\n` },
  ]);
}

/** Fabric's loader jar: its own class and the Knot entry point. */
export function fabricLoaderJar(build: JavaGameBuild, mavenName: string): Buffer {
  return libraryJar(mavenName, [
    { name: 'fabric.mod.json', data: '{"id":"fabricloader"}' },
    ...classEntries(build.gameClasses, (path) => path.startsWith(KNOT)),
  ]);
}

/** A named module's jar, module-info.class at its root. */
export function moduleJar(build: JavaGameBuild, module: string): Buffer {
  const classes = build.modules.get(module);
  if (!classes) throw new Error(`the stand-in build has no module ${module}`);
  return buildZip([manifest({}), ...classEntries(classes, () => true)]);
}
