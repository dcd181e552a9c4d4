/**
 * Each stand-in server's client manifest and the files it names: mod jars made in code, configs,
 * a default config, a shader pack and files of the optional groups, one in a nested folder.
 */
import { createHash } from 'node:crypto';
import { buildZip } from '../zip-writer.ts';
import { makeModJar } from './mod-jar.ts';

export interface StandInClientFiles {
  /** The manifest as the site serves it. */
  manifest: Record<string, unknown>;
  /** File address relative to the manifest's, like "survival/files/mods/x.jar" → content. */
  files: Map<string, Uint8Array>;
}

interface FileSpec {
  path: string;
  content: Uint8Array;
  optional?: string;
}

const text = (value: string): Uint8Array => Buffer.from(value);

function fileSpecs(serverId: string, extra: number): FileSpec[] {
  // Spread over folders of 100, as a large modpack's configs are.
  const extras = Array.from({ length: extra }, (_, index) => ({
    path: `config/pack/${Math.floor(index / 100)}/setting-${index}.json`,
    content: text(JSON.stringify({ server: serverId, index, padding: 'x'.repeat(index % 400) })),
  }));
  return [
    ...extras,
    { path: `mods/quarrow-${serverId}.jar`, content: makeModJar(`quarrow-${serverId}`, '1.0.0') },
    { path: 'mods/sodium.jar', content: makeModJar('sodium', '0.5.8') },
    { path: 'mods/libs/quarrow-lib.jar', content: makeModJar('quarrow-lib', '2.1.0') },
    { path: 'config/quarrow/client.json', content: text(JSON.stringify({ server: serverId, hud: true }, null, 2)) },
    { path: 'config/sodium-options.json', content: text('{\n  "quality": { "weather_quality": "FAST" }\n}\n') },
    {
      path: 'shaderpacks/QuarrowShaders.zip',
      content: buildZip([
        { name: 'shaders/shaders.properties', data: 'oldLighting=false\n' },
        { name: 'shaders/final.fsh', data: '#version 120\nvoid main() {}\n' },
      ]),
      optional: 'shaders',
    },
    { path: 'mods/distanthorizons.jar', content: makeModJar('distanthorizons', '2.0.4'), optional: 'distanthorizons' },
    {
      path: 'config/DistantHorizons.toml',
      content: text('[client]\nlodChunkRenderDistance = 64\n'),
      optional: 'distanthorizons',
    },
    { path: 'mods/effective.jar', content: makeModJar('effective', '2.2.1'), optional: 'effects' },
  ];
}

/** `minecraft`: the version the server entry names, like "1.20.1"; `extra`: small config files added. */
export function buildClientFiles(serverId: string, minecraft: string, extra = 0): StandInClientFiles {
  const files = new Map<string, Uint8Array>();
  const entries = fileSpecs(serverId, extra).map(({ path, content, optional }) => {
    // Relative to the manifest's own address, as the site publishes them.
    const url = `${serverId}/files/${path}`;
    files.set(url, content);
    return {
      path,
      url,
      sha1: createHash('sha1').update(content).digest('hex'),
      size: content.length,
      ...(optional ? { optional } : {}),
    };
  });
  return {
    manifest: {
      version: `${serverId}-1`,
      minecraft,
      files: entries,
      managed_dirs: ['mods', 'shaderpacks'],
      defaults: ['config/sodium-options.json'],
    },
    files,
  };
}

const built = new Map<string, StandInClientFiles>();

/** The same bytes for the whole run, so repeated syncs see unchanged files. */
export function clientFilesOf(serverId: string, minecraft: string, extra = 0): StandInClientFiles {
  const key = `${serverId}@${minecraft}+${extra}`;
  let set = built.get(key);
  if (!set) built.set(key, (set = buildClientFiles(serverId, minecraft, extra)));
  return set;
}
