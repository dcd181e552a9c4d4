import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Entry, Options, ZipFile } from 'yauzl';

/** An open archive with its entries by exact name. */
export interface ZipArchive {
  readonly entries: ReadonlyMap<string, Entry>;
  readText(name: string): Promise<string | undefined>;
  /**
   * Writes an entry to `target` through `target.part`; answers the SHA-1 of the entry's content.
   * With `expectedSha1`, content of another hash never reaches `target`: the partial file is dropped.
   */
  extractTo(entry: Entry, target: string, expectedSha1?: string): Promise<string>;
}

type OpenZip = (file: string, options: Options) => Promise<ZipFile>;
let loading: Promise<OpenZip> | undefined;

// The ZIP reader is needed only while installing, so it is loaded on first use.
function loadOpenZip(): Promise<OpenZip> {
  return (loading ??= import('yauzl').then((module) => module.default.openPromise));
}

function archiveOf(zip: ZipFile, entries: Map<string, Entry>): ZipArchive {
  const open = (entry: Entry) => zip.openReadStreamPromise(entry);
  return {
    entries,
    async readText(name) {
      const entry = entries.get(name);
      if (!entry) return undefined;
      const chunks: Buffer[] = [];
      for await (const chunk of await open(entry)) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    },
    async extractTo(entry, target, expectedSha1) {
      await mkdir(dirname(target), { recursive: true });
      const partial = `${target}.part`;
      const hash = createHash('sha1');
      const tap = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      });
      try {
        await pipeline(await open(entry), tap, createWriteStream(partial));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      const sha1 = hash.digest('hex');
      if (expectedSha1 !== undefined && sha1 !== expectedSha1.toLowerCase()) await rm(partial, { force: true });
      else await rename(partial, target);
      return sha1;
    },
  };
}

/**
 * Opens an archive, hands it to `body` and closes it however `body` ends: on Windows an archive
 * left open keeps its own file locked, and the repair that would replace it then fails.
 */
export async function withZip<T>(file: string, body: (archive: ZipArchive) => Promise<T>): Promise<T> {
  const openZip = await loadOpenZip();
  const zip = await openZip(file, { lazyEntries: true, autoClose: false });
  try {
    const entries = new Map<string, Entry>();
    for await (const entry of zip.eachEntry()) entries.set(entry.fileName, entry);
    return await body(archiveOf(zip, entries));
  } finally {
    zip.close();
  }
}

/**
 * Extracts one entry to `target` through a ".part" file and answers its SHA-1, or undefined when the
 * archive has no such entry. Content that does not match `expectedSha1` is not put in place.
 */
export async function extractZipEntry(
  file: string,
  entryName: string,
  target: string,
  expectedSha1?: string,
): Promise<string | undefined> {
  return withZip(file, async (archive) => {
    const entry = archive.entries.get(entryName);
    return entry ? archive.extractTo(entry, target, expectedSha1) : undefined;
  });
}
