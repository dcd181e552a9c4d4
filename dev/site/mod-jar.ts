/** Small real jars made in code, so the stand-in site ships files a game could load. */
import { buildZip } from '../zip-writer.ts';

/** A Fabric mod jar with its metadata file, like the ones on the servers' mod lists. */
export function makeModJar(id: string, version: string): Uint8Array {
  return buildZip([
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
    {
      name: 'fabric.mod.json',
      data: JSON.stringify({ schemaVersion: 1, id, version, name: id, environment: 'client' }),
    },
    { name: `${id.replace(/-/g, '_')}/Mod.class`, data: `stand-in class of ${id} ${version}` },
  ]);
}
