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
  /** Writes an entry to `target` through `target.part`; answers the SHA-1 of what was written. */
  extractTo(entry: Entry, target: string): Promise<string>;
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
    async extractTo(entry, target) {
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
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return hash.digest('hex');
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

/** Extracts one entry to `target` through a ".part" file; false when the archive has no such entry. */
export async function extractZipEntry(file: string, entryName: string, target: string): Promise<boolean> {
  return withZip(file, async (archive) => {
    const entry = archive.entries.get(entryName);
    if (!entry) return false;
    await archive.extractTo(entry, target);
    return true;
  });
}
